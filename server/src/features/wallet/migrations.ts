// Withdrawals from the balance and their review.
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

export const walletMigrations: Record<string, Migration> = {
  '202701041900_wallet_withdrawals': {
    async up(db: Kysely<unknown>) {
      // `money` is the positive amount in fen, while the wallet entry that `entry_id` points to
      // holds it as a negative. `payout_ref` starts empty and later keeps the provider's reference
      // or the reason a payout was refused. `reviewer_id` and `decide_time` are nullable because a
      // waiting withdrawal has neither.
      await withId(db, db.schema.createTable('withdrawals'))
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull())
        .addColumn('posttype', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('payaccount', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('entry_id', 'integer', (c) => c.notNull())
        .addColumn('payout_ref', 'text', (c) => c.notNull())
        .addColumn('reviewer_id', 'integer')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('decide_time', 'text')
        .execute()
      // Serves the lookup of a customer's latest withdrawal, by `uid` with the highest `id` first.
      await db.schema
        .createIndex('withdrawals_uid')
        .on('withdrawals')
        .columns(['uid', 'id'])
        .execute()
      // Serves the reviewers' list, filtered by `status` and ordered by `id`.
      await db.schema
        .createIndex('withdrawals_status')
        .on('withdrawals')
        .columns(['status', 'id'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      // The two indexes go with the table.
      await db.schema.dropTable('withdrawals').execute()
    },
  },
}
