// The day of the marketplace through its faults, CI-sized: a few hundred orders on 3 processes
// while one is SIGKILLed and started again, Redis and PostgreSQL restart and the payment sandbox
// dies between paying and notifying. The bench exits non-zero when an invariant breaks. It needs
// the throwaway PostgreSQL + Redis it starts itself (pg_ctl must reach the cluster), so it runs
// on the PostgreSQL project only.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { onPostgres } from './database.ts'

const bench = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../bench/day.ts')

it.skipIf(!onPostgres)(
  'keeps every invariant through the fault script',
  async () => {
    const { BENCH_DATABASE_URL: _d, BENCH_REDIS_URL: _r, ...env } = process.env
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        bench,
        '--faults',
        '--customers',
        '120',
        '--technicians',
        '15',
        '--seconds',
        '24',
        '--loaders',
        '2',
        '--concurrency',
        '8',
      ],
      { env: { ...env, BENCH_SERVER: 'loader' }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    const invariants = out.slice(out.indexOf('== invariants'))
    expect(code, invariants || out.slice(-4000)).toBe(0)
    expect(invariants).not.toContain('BROKEN')
    expect(invariants.match(/^held /gm)?.length).toBe(9)
  },
  150_000,
)
