// The sandbox platform's own records, in a database of its own: it stands for another company's
// system, so its writes never wait for (or roll back with) the back-end's transactions, and a
// payment it has taken survives a restart together with the notification it still owes.
import { Migrator, type Generated, type Kysely, type Selectable } from 'kysely'
import { openSqlite } from '../../db/open.ts'
import { withId } from '../../db/dialect.ts'

export interface SandboxPaymentsTable {
  id: Generated<number>
  prepay_id: string
  mchid: string
  appid: string
  out_trade_no: string
  /** The merchant's order number, shown to the payer. */
  attach: string
  description: string
  /** Fen. */
  amount: number
  payer: string
  trade_type: string
  notify_url: string
  /** 0 open, 1 paid, 2 closed. */
  status: number
  transaction_id: string
  success_time: string
  notification_id: string
  /** 0 nothing owed, 1 a notification is due, 2 the merchant answered it, 3 given up. */
  notify_state: number
  notify_attempts: number
  next_notify_ms: number
  create_time: string
}

/** A refund the merchant asked for; its notification is owed once it went through. */
export interface SandboxRefundsTable {
  id: Generated<number>
  refund_id: string
  mchid: string
  out_trade_no: string
  out_refund_no: string
  /** Fen given back. */
  amount: number
  reason: string
  notify_url: string
  /** 0 processing, 1 done. */
  status: number
  success_time: string
  notification_id: string
  /** As for payments: 1 a notification is due, 2 answered, 3 given up. */
  notify_state: number
  notify_attempts: number
  next_notify_ms: number
  create_time: string
}

export interface SandboxTables {
  sandbox_payments: SandboxPaymentsTable
  sandbox_refunds: SandboxRefundsTable
}

export type SandboxDB = Kysely<SandboxTables>
export type SandboxPayment = Selectable<SandboxPaymentsTable>
export type SandboxRefund = Selectable<SandboxRefundsTable>

const migrations = {
  '202612240356_paysandbox_payments': {
    async up(db: Kysely<unknown>) {
      let table = withId(db, db.schema.createTable('sandbox_payments'))
      const text = [
        'prepay_id',
        'mchid',
        'appid',
        'out_trade_no',
        'attach',
        'description',
        'payer',
        'trade_type',
        'notify_url',
        'transaction_id',
        'success_time',
        'notification_id',
        'create_time',
      ]
      for (const c of text) table = table.addColumn(c, 'text', (col) => col.notNull())
      for (const c of ['amount', 'status', 'notify_state', 'notify_attempts', 'next_notify_ms'])
        table = table.addColumn(c, 'integer', (col) => col.notNull())
      await table.execute()
      await db.schema
        .createIndex('sandbox_payments_prepay')
        .on('sandbox_payments')
        .column('prepay_id')
        .unique()
        .execute()
      await db.schema
        .createIndex('sandbox_payments_trade')
        .on('sandbox_payments')
        .columns(['mchid', 'out_trade_no'])
        .unique()
        .execute()
      await db.schema
        .createIndex('sandbox_payments_notify')
        .on('sandbox_payments')
        .columns(['notify_state', 'next_notify_ms'])
        .execute()
    },
  },
  '202701041730_paysandbox_refunds': {
    async up(db: Kysely<unknown>) {
      let table = withId(db, db.schema.createTable('sandbox_refunds'))
      const text = [
        'refund_id',
        'mchid',
        'out_trade_no',
        'out_refund_no',
        'reason',
        'notify_url',
        'success_time',
        'notification_id',
        'create_time',
      ]
      for (const c of text) table = table.addColumn(c, 'text', (col) => col.notNull())
      for (const c of ['amount', 'status', 'notify_state', 'notify_attempts', 'next_notify_ms'])
        table = table.addColumn(c, 'integer', (col) => col.notNull())
      await table.execute()
      await db.schema
        .createIndex('sandbox_refunds_no')
        .on('sandbox_refunds')
        .columns(['mchid', 'out_refund_no'])
        .unique()
        .execute()
      await db.schema
        .createIndex('sandbox_refunds_notify')
        .on('sandbox_refunds')
        .columns(['notify_state', 'next_notify_ms'])
        .execute()
    },
  },
}

export async function openSandboxStore(file: string): Promise<SandboxDB> {
  const db = openSqlite(file) as unknown as SandboxDB
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw new Error('payment sandbox migration failed', { cause: error })
  return db
}
