// Writes committed together. Each commit costs a disk sync and the WAL pages it writes (and
// SQLite has one writer at a time, which waits for its sync before the next write), so the
// writes that arrive within a turn of the event loop run one after another inside one
// transaction and share its commit. Each runs in a savepoint of its own: one that fails is
// rolled back alone and the others keep their writes. A caller hears of its result only once the
// shared commit is done. Should the shared transaction itself fail (the disk, a lock held too
// long), every write in it that had not failed on its own is run again by itself.
import { sql, type Kysely, type KyselyPlugin, type Transaction } from 'kysely'

interface Job<DB> {
  run(trx: Transaction<DB>): Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** Leaves queries as they are: it only gives each write a transaction object of its own. */
const samePlugin: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => args.result,
}

export interface BatchOptions {
  /**
   * Under load, commits are spaced at least this far apart so that each carries more writes
   * (fewer disk syncs and WAL pages); 0 commits at the next turn.
   */
  minCommitGapMs?: number
}

export class BatchWriter<DB> {
  private queue: Job<DB>[] = []
  private flushing: Promise<void> | null = null
  private scheduled = false
  private lastCommitAt = 0
  private readonly minCommitGapMs: number

  constructor(
    private readonly db: Kysely<DB>,
    options: BatchOptions = {},
  ) {
    this.minCommitGapMs = options.minCommitGapMs ?? 4
  }

  /**
   * Runs `run` in the next shared transaction; resolves with its result once that has
   * committed, rejects with its error (its writes rolled back). `run` gets a transaction object
   * of its own, so what callers keep per transaction (work to do after the commit) stays apart.
   */
  write<T>(run: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ run, resolve: resolve as (value: unknown) => void, reject })
      this.schedule()
    })
  }

  /** Resolves when every write queued so far has been committed or has failed. */
  async drain(): Promise<void> {
    while (this.flushing || this.queue.length > 0) {
      if (this.flushing) await this.flushing
      else await this.flush()
    }
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return
    this.scheduled = true
    const run = () => {
      this.scheduled = false
      void this.flush()
    }
    const wait = this.lastCommitAt + this.minCommitGapMs - performance.now()
    // setImmediate: after the turn's other callbacks, so the requests read in it join the batch.
    if (wait > 0) setTimeout(run, wait)
    else setImmediate(run)
  }

  private flush(): Promise<void> {
    if (this.flushing) return this.flushing
    const jobs = this.queue
    this.queue = []
    if (jobs.length === 0) return Promise.resolve()
    this.flushing = this.commit(jobs).finally(() => {
      this.flushing = null
      this.lastCommitAt = performance.now()
      if (this.queue.length > 0) this.schedule()
    })
    return this.flushing
  }

  private async commit(jobs: Job<DB>[]): Promise<void> {
    const outcomes: Outcome[] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const job of jobs) {
          await sql`savepoint batched`.execute(trx)
          try {
            const value = await job.run(trx.withPlugin(samePlugin))
            await sql`release batched`.execute(trx)
            outcomes.push({ ok: true, value })
          } catch (error) {
            // Throws too when the failure ended the whole transaction: then all is run again.
            await sql`rollback to batched`.execute(trx)
            await sql`release batched`.execute(trx)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch {
      // Nothing of the shared transaction is kept: each write that had not failed by itself
      // (or had not run yet) runs again in a transaction of its own, as if it had come alone.
      for (const [i, job] of jobs.entries()) {
        const outcome = outcomes[i]
        if (outcome && !outcome.ok) job.reject(outcome.error)
        else await this.alone(job)
      }
      return
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!
      if (outcome.ok) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  private async alone(job: Job<DB>): Promise<void> {
    try {
      job.resolve(await this.db.transaction().execute((trx) => job.run(trx.withPlugin(samePlugin))))
    } catch (error) {
      job.reject(error)
    }
  }
}
