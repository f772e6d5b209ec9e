// The order core's own tables: payments signed for orders, supplements, and the log of moves.
import { sql, type Kysely, type Migration } from 'kysely'
import { withId } from '../../db/dialect.ts'

type Col = [name: string, type: 'integer' | 'text', nullable?: 'null']

const tables: Record<string, Col[]> = {
  payments: [
    ['order_id', 'integer'],
    ['supplement_id', 'integer'],
    ['out_trade_no', 'text'],
    ['mode', 'integer'],
    ['amount', 'integer'],
    ['points', 'integer'],
    ['payer', 'text'],
    ['prepay_id', 'text'],
    ['status', 'integer'],
    ['transaction_id', 'text', 'null'],
    ['duplicate', 'integer'],
    ['create_time', 'text'],
    ['paid_time', 'text', 'null'],
  ],
  supplements: [
    ['order_id', 'integer'],
    ['money', 'integer'],
    ['money_text', 'text'],
    ['status', 'integer'],
    ['create_time', 'text'],
    ['paid_time', 'text', 'null'],
  ],
  order_events: [
    ['order_id', 'integer'],
    ['name', 'text'],
    ['actor_uid', 'integer'],
    ['from_state', 'text'],
    ['to_state', 'text'],
    ['create_time', 'text'],
  ],
}

const indexes: [name: string, table: string, columns: string[], unique?: 'unique'][] = [
  ['payments_out_trade_no', 'payments', ['out_trade_no'], 'unique'],
  ['payments_order', 'payments', ['order_id', 'status']],
  ['supplements_order', 'supplements', ['order_id', 'status']],
  ['order_events_order', 'order_events', ['order_id']],
  // The points held by a customer's unpaid orders are summed on every order and balance.
  ['orders_unpaid_points', 'orders', ['uid', 'pay_status', 'status']],
]

export const orderMigrations: Record<string, Migration> = {
  '202612240356_orders_payments': {
    async up(db: Kysely<unknown>) {
      for (const [name, cols] of Object.entries(tables)) {
        let table = withId(db, db.schema.createTable(name))
        for (const [col, type, nullable] of cols) {
          table = table.addColumn(col, type, (c) => (nullable ? c : c.notNull()))
        }
        await table.execute()
      }
      for (const [name, table, columns, unique] of indexes) {
        let index = db.schema.createIndex(name).on(table).columns(columns)
        if (unique) index = index.unique()
        await index.execute()
      }
    },
    async down(db: Kysely<unknown>) {
      for (const [name, table] of indexes) {
        if (table === 'orders') await db.schema.dropIndex(name).execute()
      }
      for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).execute()
    },
  },
  // Payments that paid for nothing are refunded; unpaid deliveries expire at a deadline.
  '202701041700_orders_owed_back_and_deadline': {
    async up(db: Kysely<unknown>) {
      const payments = db.schema.alterTable('payments')
      await payments.addColumn('owed_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
      await payments.addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      for (const col of ['refund_no', 'refund_id', 'refund_time']) {
        await db.schema.alterTable('payments').addColumn(col, 'text').execute()
      }
      // Every payment owed back before today is still to be given back.
      await sql`UPDATE payments SET owed_reason = 'paid twice' WHERE duplicate = 1`.execute(db)
      await db.schema
        .createIndex('payments_owed')
        .on('payments')
        .columns(['duplicate', 'refund_state'])
        .execute()
      await db.schema.alterTable('orders').addColumn('pay_deadline', 'text').execute()
      await db.schema
        .createIndex('orders_pay_deadline')
        .on('orders')
        .columns(['pay_status', 'status', 'pay_deadline'])
        .execute()
    },
  },
}
