import type { Kysely, Transaction } from 'kysely'

const MIN_COMMIT_GAP_MS = 4

interface Job<DB> {
  run(trx: Transaction<DB>): Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Runs writes in one transaction per turn of the event loop: with synchronous commits each commit
 * waits for the disk, so everything that arrived meanwhile shares the next one. A promise resolves
 * only once its write is committed. If a shared commit fails, its jobs are retried one by one so
 * that a single bad write does not take the others with it.
 */
export class BatchWriter<DB> {
  private queue: Job<DB>[] = []
  private flushing: Promise<void> | null = null
  private scheduled = false
  private lastCommitAt = 0

  constructor(private readonly db: Kysely<DB>) {}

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
    // Under load, commits are spaced so that each carries more writes (fewer disk syncs and WAL pages).
    const wait = this.lastCommitAt + MIN_COMMIT_GAP_MS - performance.now()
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
    try {
      const results = await this.db.transaction().execute(async (trx) => {
        const out: unknown[] = []
        for (const job of jobs) out.push(await job.run(trx))
        return out
      })
      jobs.forEach((job, i) => job.resolve(results[i]))
    } catch (error) {
      if (jobs.length === 1) {
        jobs[0]?.reject(error)
        return
      }
      for (const job of jobs) {
        try {
          job.resolve(await this.db.transaction().execute((trx) => job.run(trx)))
        } catch (jobError) {
          job.reject(jobError)
        }
      }
    }
  }
}
