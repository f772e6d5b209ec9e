/*
 * Passes as long as the runner can load and execute a test file.
 */
import { expect, it } from 'vitest'

it('should run the client tests under node', () => {
  expect(typeof globalThis).toBe('object')
})
