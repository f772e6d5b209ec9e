// Visit tokens: the technician's arrival code carries one, and the customer's scan of it confirms
// the visit. A token is random, kept only as a hash, belongs to one order and moves it once; a
// newer token for the same order replaces the older.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export const VISIT_TOKEN = { live: 0, used: 1, replaced: 2 } as const

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** A fresh token for the order's arrival code; earlier live ones of the order stop counting. */
export async function issueVisitToken(db: DB, orderId: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  await db
    .updateTable('visit_tokens')
    .set({ status: VISIT_TOKEN.replaced })
    .where('order_id', '=', orderId)
    .where('status', '=', VISIT_TOKEN.live)
    .execute()
  await db
    .insertInto('visit_tokens')
    .values({
      order_id: orderId,
      token_hash: hashOf(token),
      status: VISIT_TOKEN.live,
      create_time: nowText(),
      used_time: null,
    })
    .execute()
  return token
}

export async function visitTokenOf(db: DB, token: string) {
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(token)) return undefined
  return db
    .selectFrom('visit_tokens')
    .selectAll()
    .where('token_hash', '=', hashOf(token))
    .executeTakeFirst()
}

/** Marks a live token used; false when it was not live any more. */
export async function useVisitToken(db: DB, id: number): Promise<boolean> {
  const res = await db
    .updateTable('visit_tokens')
    .set({ status: VISIT_TOKEN.used, used_time: nowText() })
    .where('id', '=', id)
    .where('status', '=', VISIT_TOKEN.live)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export const visitTokenMigrations: Record<string, Migration> = {
  '202612240440_orders_visit_tokens': {
    async up(db: Kysely<unknown>) {
      await withId(db, db.schema.createTable('visit_tokens'))
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('used_time', 'text')
        .execute()
      await db.schema
        .createIndex('visit_tokens_hash')
        .on('visit_tokens')
        .column('token_hash')
        .unique()
        .execute()
      await db.schema
        .createIndex('visit_tokens_order')
        .on('visit_tokens')
        .columns(['order_id', 'status'])
        .execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('visit_tokens').execute()
    },
  },
}
