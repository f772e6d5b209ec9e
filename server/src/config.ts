import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const repoRoot = path.resolve(here, '..', '..')

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Folder of the built client; absent when the client has not been built. */
  clientDir: string
  /** Address the outside world reaches this server at, used in settings.json. */
  publicUrl?: string
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: env.PORT === undefined ? 8080 : Number(env.PORT),
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, 'data')),
    clientDir: path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'app', 'dist')),
    publicUrl: env.PUBLIC_URL,
  }
}
