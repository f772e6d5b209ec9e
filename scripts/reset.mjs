// Wipes the data folder so the next start migrates and seeds a fresh demo marketplace.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'data'))
fs.rmSync(dataDir, { recursive: true, force: true })
console.log(`removed ${dataDir}`)
