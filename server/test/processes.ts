// Real server processes for the crash tests: started with `tsx`, their address read from the
// line they print, and JSON posted to them as a phone would.
import { spawn, type ChildProcess } from 'node:child_process'

export interface ServerProcess {
  child: ChildProcess
  /** Resolves with the first match of `pattern` in what the server prints. */
  seen(pattern: RegExp): Promise<RegExpExecArray>
  /** The server's address, once it listens. */
  base: Promise<string>
}

export function startServer(
  script: string,
  env: Record<string, string>,
  children: ChildProcess[],
): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const seen = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(out)
        if (m) resolve(m)
      }
      child.stdout!.on('data', check)
      child.once('exit', (code) => reject(new Error(`server exited (${code}) before ${pattern}`)))
      check()
    })
  return { child, seen, base: seen(/listening on (http:\/\/\S+)/).then((m) => m[1]!) }
}

export async function postJson(url: string, body: object, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}
