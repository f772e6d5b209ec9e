// Processes of the benchmarks: server processes started on a free port (compiled or through the
// loader), stopped at the end whatever happens; their peak memory; and a throwaway PostgreSQL +
// Redis when the caller names none.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '../..')

/** Every process started, stopped at the end whatever happens (`killAll`). */
export const children: ChildProcess[] = []

export function killAll(): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
}

/** Starts `script` (compiled `.js` or TypeScript) and resolves with the address it prints. */
export function launch(
  script: string,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; origin: string }> {
  const { DATABASE_URL: _d, REDIS_URL: _r, ...inherited } = process.env
  // The compiled server runs with the contract compiled too; anything else through the loader.
  const args = script.endsWith('.js')
    ? ['--conditions=suilingong-dist', script]
    : ['--import', 'tsx', script]
  const child = spawn(process.execPath, args, {
    env: { ...inherited, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve({ child, origin: m[1] })
    })
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)))
  })
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

/** The peak resident memory of a live process, in MB. */
export function peakRssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

export interface PostgresServer {
  /** A database URL of a user who may create databases. */
  admin: string
  redis: string
  /** The throwaway services' folder (null for servers the caller named). */
  dir: string | null
  done: () => void
}

/**
 * A PostgreSQL server to create the bench database on, and how to let it go: BENCH_DATABASE_URL
 * (and BENCH_REDIS_URL) when set, otherwise a throwaway pair; null when neither is possible.
 */
export function postgresServer(): PostgresServer | null {
  if (process.env.BENCH_DATABASE_URL) {
    return {
      admin: process.env.BENCH_DATABASE_URL,
      redis: process.env.BENCH_REDIS_URL ?? '',
      dir: null,
      done: () => {},
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-bench-services-'))
  const services = path.join(repoRoot, 'scripts', 'services.sh')
  let settings: string
  try {
    settings = execFileSync('bash', [services, 'start', dir, '--durable'], { encoding: 'utf8' })
  } catch {
    fs.rmSync(dir, { recursive: true, force: true })
    return null
  }
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(settings)?.[1] ?? ''
  return {
    admin: value('TEST_DATABASE_URL'),
    redis: value('TEST_REDIS_URL'),
    dir,
    done: () => {
      execFileSync('bash', [services, 'stop', dir])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Builds the server as `npm start` runs it, or names its source when `loader` is set. */
export function serverEntry(loader: boolean): string {
  if (loader) return path.join(here, '../src/main.ts')
  execFileSync('npm', ['run', 'build', '--silent', '-w', 'server'], { cwd: repoRoot })
  return path.join(here, '../dist/main.js')
}

/** Runs a load script of the benchmarks with its job and answers the JSON line it prints last. */
export function loadProcess<R>(script: string, job: object): Promise<R> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(job)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise<R>((resolve, reject) => {
    let out = ''
    // Decoded across chunks: a character split by a pipe's chunk boundary stays whole.
    child.stdout!.setEncoding('utf8')
    child.stdout!.on('data', (c: string) => (out += c))
    child.once('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1) ?? '') as R)
      } catch {
        reject(new Error(`${path.basename(script)} exited (${code}): ${out.slice(0, 500)}`))
      }
    })
  })
}

/** A port free on loopback now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}
