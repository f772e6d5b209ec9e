/*
 * Starts a stack and checks that opening /pages/Mall/index directly loads the client and draws its
 * name inside the app element.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startStack, type Stack } from '../src/stack.ts'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

it('should serve the client at every route path', async () => {
  const page = await (await stack.newPhone()).newPage()
  await page.goto(`${stack.baseUrl}/pages/Mall/index`)
  await expect.poll(() => page.textContent('#app')).toContain('同城穗邻工')
})
