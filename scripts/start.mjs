// One command for a fresh machine: install what is missing, build the client and the server when
// their sources changed, then run the whole marketplace as the offline development demo (the server
// migrates and seeds DATA_DIR on its first run, listens on 127.0.0.1:PORT, default 8080, and
// prints its address and the demo accounts). NODE_ENV=development unless it is set: a
// deployment sets NODE_ENV=production, and the server then runs without development providers.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd, env = {}) =>
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })

const mtime = (file) => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0)

// Install when nothing is installed, or when the lock file changed since the last install. The
// demo needs the client's build tools and the server's packages only: the test tools, the browser
// journeys' and the benchmarks' packages are left to `npm ci` (npm test installs them), unless
// they are installed already.
const installed = path.join(root, 'node_modules', '.package-lock.json')
if (mtime(installed) < mtime(path.join(root, 'package-lock.json'))) {
  const everything = fs.existsSync(path.join(root, 'node_modules', '.bin', 'vitest'))
  run(`npm ci --no-audit --no-fund${everything ? '' : ' -w contract -w app -w server'}`)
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
const contract = newestMtime(path.join(root, 'contract'))

const built = path.join(root, 'app', 'dist', 'index.html')
if (mtime(built) < Math.max(newestMtime(path.join(root, 'app')), contract)) {
  run('npm run build -w app')
}

// The server runs compiled (server/dist, with the contract compiled to contract/dist); tsc
// rebuilds only what changed, and leaves its build info untouched when nothing did, so it is
// stamped here to skip the next check.
const serverBuilt = path.join(root, 'server', 'dist', '.tsbuildinfo')
const serverSources = Math.max(
  newestMtime(path.join(root, 'server', 'src')),
  mtime(path.join(root, 'server', 'tsconfig.build.json')),
  contract,
)
if (mtime(serverBuilt) < serverSources) {
  run('npm run build --silent -w server')
  const now = new Date()
  fs.utimesSync(serverBuilt, now, now)
}

const server = spawn(
  process.execPath,
  ['--conditions=suilingong-dist', path.join(root, 'server', 'dist', 'main.js')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV || 'development' },
  },
)
server.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
