// The sandbox platform's own records, in a database of its own: it stands for another company's
// system, so its writes never wait for (or roll back with) the back-end's transactions, and a
// payment it has taken survives a restart together with the notification it still owes.
import { Migrator, type Generated, type Kysely, type Selectable } from 'kysely'
import { openSqlite } from '../../db/open.ts'
import { withId } from '../../db/dialect.ts'

/** What the sandbox keeps of a notification it owes the merchant. */
interface Notifying {
  id: Generated<number>
  mchid: string
  out_trade_no: string
  /** Fen. */
  amount: number
  notify_url: string
  success_time: string
  notification_id: string
  /** 0 nothing owed, 1 a notification is due, 2 the merchant answered it, 3 given up. */
  notify_state: number
  notify_attempts: number
  next_notify_ms: number
  create_time: string
}

export interface SandboxPaymentsTable extends Notifying {
  prepay_id: string
  appid: string
  /** The merchant's order number, shown to the payer. */
  attach: string
  description: string
  payer: string
  trade_type: string
  /** 0 open, 1 paid, 2 closed. */
  status: number
  transaction_id: string
}

/** A refund the merchant asked for (`amount` given back); its notification tells it went through. */
export interface SandboxRefundsTable extends Notifying {
  refund_id: string
  out_refund_no: string
  reason: string
  /** 0 processing, 1 done. */
  status: number
}

export interface SandboxTables {
  sandbox_payments: SandboxPaymentsTable
  sandbox_refunds: SandboxRefundsTable
}

export type SandboxDB = Kysely<SandboxTables>
export type SandboxPayment = Selectable<SandboxPaymentsTable>
export type SandboxRefund = Selectable<SandboxRefundsTable>

/**
 * A table of things the sandbox owes a notification for: its text columns, the amount and status,
 * the notification's progress, a unique index and one to find what is due.
 */
async function notifyingTable(
  db: Kysely<unknown>,
  name: string,
  text: string[],
  unique: Record<string, string[]>,
) {
  let table = withId(db, db.schema.createTable(name))
  for (const c of [...text, 'notify_url', 'success_time', 'notification_id', 'create_time'])
    table = table.addColumn(c, 'text', (col) => col.notNull())
  for (const c of ['amount', 'status', 'notify_state', 'notify_attempts', 'next_notify_ms'])
    table = table.addColumn(c, 'integer', (col) => col.notNull())
  await table.execute()
  for (const [index, columns] of Object.entries(unique)) {
    await db.schema.createIndex(index).on(name).columns(columns).unique().execute()
  }
  await db.schema
    .createIndex(`${name}_notify`)
    .on(name)
    .columns(['notify_state', 'next_notify_ms'])
    .execute()
}

const migrations = {
  '202612240356_paysandbox_payments': {
    up: (db: Kysely<unknown>) =>
      notifyingTable(
        db,
        'sandbox_payments',
        [
          'prepay_id',
          'mchid',
          'appid',
          'out_trade_no',
          'attach',
          'description',
          'payer',
          'trade_type',
          'transaction_id',
        ],
        {
          sandbox_payments_prepay: ['prepay_id'],
          sandbox_payments_trade: ['mchid', 'out_trade_no'],
        },
      ),
  },
  '202701041730_paysandbox_refunds': {
    up: (db: Kysely<unknown>) =>
      notifyingTable(
        db,
        'sandbox_refunds',
        ['refund_id', 'mchid', 'out_trade_no', 'out_refund_no', 'reason'],
        { sandbox_refunds_no: ['mchid', 'out_refund_no'] },
      ),
  },
}

export async function openSandboxStore(file: string): Promise<SandboxDB> {
  const db = openSqlite(file) as unknown as SandboxDB
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error } = await migrator.migrateToLatest()
  if (error) throw new Error('payment sandbox migration failed', { cause: error })
  return db
}
