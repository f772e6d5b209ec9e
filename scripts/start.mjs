// One command for a fresh machine: install what is missing, build the client when its
// sources changed, then run the whole marketplace as the offline development demo (the server
// migrates and seeds DATA_DIR on its first run, listens on 127.0.0.1:PORT, default 8080, and
// prints its address and the demo accounts). NODE_ENV=development unless it is set: a
// deployment sets NODE_ENV=production, and the server then runs without development providers.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit' })

// Install when nothing is installed, or when the lock file changed since the last install.
const installed = path.join(root, 'node_modules', '.package-lock.json')
if (
  !fs.existsSync(installed) ||
  fs.statSync(path.join(root, 'package-lock.json')).mtimeMs > fs.statSync(installed).mtimeMs
) {
  run('npm ci --no-audit --no-fund')
}

function newestMtime(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}
const built = path.join(root, 'app', 'dist', 'index.html')
const sources = Math.max(
  newestMtime(path.join(root, 'app')),
  newestMtime(path.join(root, 'contract')),
)
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) run('npm run build -w app')

const server = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' },
  },
)
server.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
