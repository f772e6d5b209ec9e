// The secret that signs upload policies on a development server that names none: random, made
// once per data folder and kept in a file only its owner may read (tests and in-memory servers
// keep one per process), so no two development servers share one and none is in the code. The
// private scope's development key is kept the same way.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const DEV_UPLOAD_SECRET_FILE = 'upload-key-secret'

let processSecret: string | undefined
/** 32 random bytes as hex, the form every development key of a data folder is kept in. */
const freshSecret = () => randomBytes(32).toString('hex')

export function processUploadSecret(): string {
  return (processSecret ??= freshSecret())
}

/**
 * A development key kept in the data folder under `name`, made on first use (32 random bytes as
 * hex, readable by its owner only); several processes of one folder agree on one.
 */
export function dataFolderKey(dataDir: string, name: string): string {
  const file = path.join(dataDir, name)
  const read = () => fs.readFileSync(file, 'utf8').trim()
  try {
    return read()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(dataDir, { recursive: true })
  // Written whole under a name of its own, then linked: a process starting beside this one
  // reads either nothing or the whole secret, and the first link wins.
  const work = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(work, freshSecret(), { mode: 0o600 })
  try {
    fs.linkSync(work, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(work, { force: true })
  }
  return read()
}

/** What of the configuration (config.ts, which uses this module) the development secret needs. */
interface SecretSettings {
  uploadKeySecret: string
  development: boolean
  dataDir: string
  databaseFile?: string
}

/** The configuration with its development secret filled in; production is left without one. */
export function withDevelopmentUploadSecret<C extends SecretSettings>(config: C): C {
  if (config.uploadKeySecret || !config.development) return config
  const inMemory = config.databaseFile === ':memory:'
  return {
    ...config,
    uploadKeySecret: inMemory
      ? processUploadSecret()
      : dataFolderKey(config.dataDir, DEV_UPLOAD_SECRET_FILE),
  }
}
