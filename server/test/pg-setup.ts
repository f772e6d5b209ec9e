// Global setup of the PostgreSQL project: two template databases made once per run, migrated
// (core and features) and migrated with the demo seeded, which every test server copies.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrateToLatest } from '../src/db/open.ts'
import { openPostgres } from '../src/db/postgres.ts'
import { seedDemo } from '../src/demo/seed.ts'
import { featureMigrations } from '../src/features/index.ts'

export default async function setup(project: TestProject) {
  const adminUrl = process.env.TEST_DATABASE_URL
  const redisUrl = process.env.TEST_REDIS_URL
  if (!adminUrl || !redisUrl) {
    throw new Error(
      'the PostgreSQL project needs TEST_DATABASE_URL and TEST_REDIS_URL (npm run test:pg sets both)',
    )
  }
  // Every database of this run is named "sl_<run>_…", so the teardown finds them all, even those
  // of a test file that stopped early.
  const run = randomUUID().replace(/-/g, '').slice(0, 8)
  const templates = { migrated: `sl_${run}_tpl`, demo: `sl_${run}_tpl_demo` }
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 })
  const urlOf = (name: string) => {
    const url = new URL(adminUrl)
    url.pathname = `/${name}`
    return url.toString()
  }
  for (const [kind, name] of Object.entries(templates)) {
    await admin.query(`create database "${name}" template template0`)
    const db = openPostgres(urlOf(name), { poolSize: 1 })
    await migrateToLatest(db, featureMigrations)
    if (kind === 'demo') await seedDemo(db)
    await db.destroy()
  }
  project.provide('pgTemplates', templates)
  project.provide('pgRun', run)
  return async () => {
    const { rows } = await admin.query<{ datname: string }>(
      `select datname from pg_database where datname like $1`,
      [`sl\\_${run}\\_%`],
    )
    for (const { datname } of rows) {
      await admin.query(`drop database if exists "${datname}" with (force)`)
    }
    await admin.end()
  }
}
