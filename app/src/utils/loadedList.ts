// A list read whole in one request (the cart, the favourites, the address book) and read again
// on every load. Its status is explicit: idle (never asked), loading, done or error (the load
// failed; the rows of the one before stay and the next load asks again). The screen may change
// the rows in place (a removed favourite, a new default) until the next load replaces them.
import type { ApiResponse, PagedRows } from '@suilingong/contract'
import { reactive } from 'vue'
import { rowsOf } from './request.ts'

export type LoadedStatus = 'idle' | 'loading' | 'done' | 'error'

/** Asks the back-end for the whole list. */
export type FetchList<R> = () => Promise<ApiResponse<PagedRows<R> | null>>

export interface LoadedList<T> {
  readonly status: LoadedStatus
  /** The reply of the load that failed: its code and message (-1 and "" for a lost reply). */
  readonly error: ApiResponse<unknown> | null
  /** The rows of the last load that succeeded. */
  rows: T[]
  /** Loaded, and no row: the screen says the list is empty. */
  readonly empty: boolean
  /**
   * Reads the list; `into` makes the rows held from the reply's (given the rows held until
   * now). A reply to a load that a later one has overtaken is dropped. True when the rows were
   * replaced.
   */
  load(fetch: FetchList<T>): Promise<boolean>
  load<R>(fetch: FetchList<R>, into: (rows: R[], held: T[]) => T[]): Promise<boolean>
}

/** A whole list for a page's data; reactive, so views and computed values follow it. */
export function loadedList<T>(): LoadedList<T> {
  // Counts loads: only the reply to the latest one is kept.
  let asked = 0
  const state = reactive({
    status: 'idle' as LoadedStatus,
    error: null as ApiResponse<unknown> | null,
    rows: [] as T[],
    get empty(): boolean {
      return this.status === 'done' && this.rows.length === 0
    },
  }) as { status: LoadedStatus; error: ApiResponse<unknown> | null; rows: T[]; empty: boolean }

  async function load<R>(
    fetch: FetchList<R>,
    into?: (rows: R[], held: T[]) => T[],
  ): Promise<boolean> {
    const mine = ++asked
    state.status = 'loading'
    const res = await fetch()
    if (mine !== asked) return false
    const rows = rowsOf(res)
    if (!rows) {
      state.status = 'error'
      state.error = res
      return false
    }
    state.rows = into ? into(rows, state.rows) : (rows as unknown as T[])
    state.error = null
    state.status = 'done'
    return true
  }

  return Object.assign(state, { load }) as LoadedList<T>
}
