// Wipes the data folder so the next start migrates and seeds a fresh demo marketplace.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'))
// A mistyped DATA_DIR must not take the repository or a home folder with it.
if ([path.parse(dataDir).root, root, os.homedir()].includes(dataDir)) {
  console.error(`refusing to remove ${dataDir}: not a data folder`)
  process.exit(1)
}
fs.rmSync(dataDir, { recursive: true, force: true })
console.log(`removed ${dataDir}`)
