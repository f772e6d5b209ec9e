// The server's build: tsc writes only JavaScript, so the data files beside the modules under
// src/ (the division table) are copied to the same places under dist/.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const src = path.join(server, 'src')
for (const file of fs.readdirSync(src, { recursive: true })) {
  if (!file.endsWith('.json')) continue
  const to = path.join(server, 'dist', file)
  fs.mkdirSync(path.dirname(to), { recursive: true })
  fs.copyFileSync(path.join(src, file), to)
}
