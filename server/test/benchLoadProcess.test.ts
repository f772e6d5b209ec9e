// The benchmarks read what their load processes saw from one JSON line on the child's stdout;
// the day's invariants compare its chat texts with the database, so one character mangled where
// a pipe's chunk ends reads as a message lost.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { loadProcess } from '../bench/servers.ts'

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/wideLine.ts')

it('reads a long line of Chinese text whole across the pipe’s chunks', async () => {
  const n = 100_000
  const { text } = await loadProcess<{ text: string }>(script, { n })
  expect(text.length).toBe(n)
  expect(text).toBe('下'.repeat(n))
}, 30_000)
