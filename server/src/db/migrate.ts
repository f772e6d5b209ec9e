// Bringing a database's tables up to the code's: the core migrations and the features' and
// plugins' modules, then the version triggers of the tables they changed.
import { Kysely, Migrator, type Migration } from 'kysely'
import { migrations } from './migrations/index.ts'
import { lockName } from './portable.ts'
import { rebuildVersionTriggers } from './versions.ts'

/** Runs every migration not yet applied; `extra` modules (other feature areas) run with them. */
export async function migrateToLatest(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- the migrator is untyped
  extra: Record<string, Migration> = {},
): Promise<void> {
  const all = { ...migrations, ...extra }
  // Core and plugin migrations are numbered apart ("0004_…", "0100_chat"), so a database that
  // ran a plugin's module may still lack a newer core one: pending modules run whatever their
  // place among those already run.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => all },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error })
  }
  // A migration may have added columns to a tracked table: its triggers must watch them too.
  if (results?.length) {
    await db.transaction().execute(async (tx) => {
      await lockName(tx, 'version-triggers')
      await rebuildVersionTriggers(tx as unknown as Kysely<unknown>)
    })
  }
}
