// The one way to run a transaction. Nesting is refused (a repository function that opens its own
// transaction inside another would commit on its own, or deadlock on SQLite's one connection), and
// work that must only happen once a write is durable (a socket push, a notification) is queued
// with `afterCommit` and runs after the commit, never after a rollback. The one exception to the
// nesting rule is a transaction marked with `joinTransactions`: a request that must be all or
// nothing (an idempotent request and the record of its answer) runs its handler inside one, and
// the handler's own `transaction()` calls become part of it.
//
// On the embedded database, transactions that come together share a commit (`batchTransactions`,
// `BatchWriter`): each still runs whole and alone in its savepoint, and is done for its caller
// only once the shared commit is.
import type { Transaction } from 'kysely'
import { BatchWriter } from './batch-writer.ts'
import type { Database, DB } from './tables.ts'

export type Tx = Transaction<Database>

const hooks = new WeakMap<object, Array<() => unknown>>()
const joinable = new WeakSet<object>()
const batches = new WeakMap<object, BatchWriter<Database>>()
const outers = new WeakMap<object, DB>()

/**
 * Lets the transactions opened on `db` that arrive within a turn of the event loop share one
 * commit: for a database with one writer, whose every commit waits for a disk sync.
 */
export function batchTransactions(db: DB): void {
  // Under load a write waits up to 8 ms for the next commit (none when the last was longer
  // ago): far below what a phone shows, and each disk sync then carries several writes.
  batches.set(db, new BatchWriter(db, { minCommitGapMs: 8 }))
}

/** Lets `transaction()` calls on `tx` run inside it instead of being refused. */
export function joinTransactions(tx: Tx): void {
  joinable.add(tx)
}

/** Runs `fn` in a transaction on `db`; refuses to start one inside another (unless joinable). */
export async function transaction<T>(db: DB, fn: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) {
    if (joinable.has(db)) return fn(db as Tx)
    throw new Error('transaction() called inside a transaction')
  }
  const queued: Array<() => unknown> = []
  const run = async (tx: Tx) => {
    // A batch whose shared commit failed runs `fn` again: only the last run's work counts.
    queued.length = 0
    hooks.set(tx, queued)
    outers.set(tx, db)
    try {
      return await fn(tx)
    } finally {
      hooks.delete(tx)
    }
  }
  const batch = batches.get(db)
  const result = batch ? await batch.write(run) : await db.transaction().execute(run)
  for (const hook of queued) await runHook(hook)
  return result
}

async function runHook(hook: () => unknown): Promise<void> {
  try {
    await hook()
  } catch (err) {
    // The write has committed; a failed follow-up must not turn it into a failed request.
    console.error('after-commit hook failed', err)
  }
}

/**
 * Runs `fn` once the transaction `db` belongs to has committed (dropped on rollback); at once when
 * `db` is not a transaction, since then every write has already committed.
 */
export function afterCommit(db: DB, fn: () => unknown): void {
  const queue = db.isTransaction ? hooks.get(db) : undefined
  if (db.isTransaction && !queue)
    throw new Error('afterCommit() on a transaction not opened by transaction()')
  if (queue) queue.push(fn)
  else void Promise.resolve().then(() => runHook(fn))
}

/** The database a transaction of `transaction()` runs on; `db` itself when it is none. */
export function outerDb(db: DB): DB {
  return outers.get(db) ?? db
}
