// The account feature's own migrations.
import type { Kysely } from 'kysely'

export const accountMigrations = {
  // Failed sign-ins are counted as tries in `rate_limits` now.
  '202612240401_account_drop_sign_in_failures': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('sign_in_failures').ifExists().execute()
    },
  },
}
