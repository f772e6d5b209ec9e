// The account feature's own migrations.
import { sql, type Kysely } from 'kysely'

export const accountMigrations = {
  // Failed sign-ins are counted as tries in `rate_limits` now.
  '202612240401_account_drop_sign_in_failures': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('sign_in_failures').ifExists().execute()
    },
  },
  // Phones are kept as 11 digits; registrations once stored "+86…" as typed. Where the 11 digits
  // already have an account of their own the row is left as it is (two accounts cannot be merged
  // by a migration).
  '202612240402_account_normal_phones': {
    async up(db: Kysely<unknown>): Promise<void> {
      await sql`
        UPDATE users SET phone = substr(phone, 4)
        WHERE phone LIKE '+86%'
          AND NOT EXISTS (SELECT 1 FROM users AS other WHERE other.phone = substr(users.phone, 4))
      `.execute(db)
    },
  },
  // Tokens get a sliding lifetime; those issued before start theirs now.
  '202612240410_account_token_lifetime': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('tokens')
        .addColumn('used_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await sql`UPDATE tokens SET used_ms = ${Date.now()}`.execute(db)
      await db.schema.createIndex('tokens_user').on('tokens').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('tokens_used').on('tokens').column('used_ms').execute()
    },
  },
}
