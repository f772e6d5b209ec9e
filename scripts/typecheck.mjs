// Type-checks every workspace at once (each keeps its incremental build info under
// node_modules/.cache/tsc), then prints each one's output under its name; fails when any fails.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { workspaces } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
const checked = workspaces.filter(
  (ws) =>
    JSON.parse(fs.readFileSync(path.join(root, ws, 'package.json'), 'utf8')).scripts?.typecheck,
)

function check(ws) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', 'typecheck', '--silent', '-w', ws], { cwd: root })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', (err) => resolve({ ws, code: 1, output: String(err) }))
    child.on('close', (code) => resolve({ ws, code: code ?? 1, output }))
  })
}

const results = await Promise.all(checked.map(check))
for (const { ws, code, output } of results) {
  if (code === 0 && !output.trim()) continue
  process.stdout.write(`== typecheck ${ws}${code === 0 ? '' : ' (failed)'}\n${output}`)
}
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0
