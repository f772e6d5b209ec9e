// The database under test: SQLite (project "server") or PostgreSQL + Redis (project
// "server-pg", with TEST_DATABASE_URL and TEST_REDIS_URL). Every test server gets a database of
// its own, on PostgreSQL a copy of a template made once per run (migrated, with or without the
// demo), dropped when the test file ends.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, inject } from 'vitest'
import { openPostgres } from '../src/db/postgres.ts'
import { openSqlite, type DB } from '../src/db/open.ts'

export const onPostgres = process.env.SUILINGONG_TEST_DB === 'postgres'

/** The name of the database under test, for messages and reasons to skip. */
export const databaseName = onPostgres ? 'PostgreSQL' : 'SQLite'

/** What a fresh database holds: nothing, every core and feature migration, or also the demo. */
export type DatabaseKind = 'empty' | 'migrated' | 'demo'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Template database names by kind, made by the global setup of the PostgreSQL project. */
    pgTemplates: Record<Exclude<DatabaseKind, 'empty'>, string>
    /** The run's part of every database name. */
    pgRun: string
  }
}

/** A database of one's own, by a place it can be opened again from (another process too). */
export interface TestDatabase {
  /** The settings that open it: `databaseUrl` on PostgreSQL, `databaseFile` on SQLite. */
  env: { DATABASE_URL?: string; DATABASE_FILE?: string }
  open(): DB
}

export function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  return url
}

export function urlOf(database: string): string {
  const url = new URL(adminUrl())
  url.pathname = `/${database}`
  return url.toString()
}

const created: string[] = []
let admin: pg.Pool | undefined
const adminPool = () => (admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 }))

if (onPostgres) {
  afterAll(async () => {
    const pool = adminPool()
    for (const name of created.splice(0)) {
      await pool.query(`drop database if exists "${name}" with (force)`)
    }
    await pool.end()
    admin = undefined
  })
}

const tempDirs: string[] = []
afterAll(() => {
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

async function createPostgres(kind: DatabaseKind): Promise<string> {
  const name = `sl_${inject('pgRun')}_${randomUUID().replace(/-/g, '').slice(0, 16)}`
  const template = kind === 'empty' ? 'template0' : inject('pgTemplates')[kind]
  await adminPool().query(`create database "${name}" template "${template}"`)
  created.push(name)
  return name
}

/** A fresh database that may be opened again and by other processes (a file on SQLite). */
export async function testDatabase(kind: DatabaseKind = 'empty'): Promise<TestDatabase> {
  if (onPostgres) {
    const url = urlOf(await createPostgres(kind))
    return { env: { DATABASE_URL: url }, open: () => openPostgres(url, { poolSize: 5 }) }
  }
  if (kind !== 'empty') throw new Error('SQLite test databases start empty; buildServer migrates')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'suilingong-test-'))
  tempDirs.push(dir)
  const file = path.join(dir, 'suilingong.sqlite')
  return { env: { DATABASE_FILE: file }, open: () => openSqlite(file) }
}

/**
 * A fresh database for one test server: in memory on SQLite (the server migrates and seeds it),
 * a copy of the template of that kind on PostgreSQL.
 */
export async function openTestDb(kind: DatabaseKind = 'empty'): Promise<DB> {
  if (!onPostgres) return openSqlite(':memory:')
  return (await testDatabase(kind)).open()
}

/** Redis settings for a test server: a key prefix of its own, so servers never see each other. */
export function testRedis(): { redisUrl?: string; redisPrefix: string } {
  const url = onPostgres ? process.env.TEST_REDIS_URL : undefined
  return { ...(url ? { redisUrl: url } : {}), redisPrefix: `t${randomUUID().slice(0, 8)}:` }
}
