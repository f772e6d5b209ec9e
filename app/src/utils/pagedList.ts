// A list read page by page (pages from 1, a fixed page size), appended as the user scrolls.
// Its status is explicit: idle (a page may be asked), loading, done (a list that ends on a short
// page got one, so there is nothing further) or error (the page failed; the next loadNext asks it
// again). Most lists never end by themselves: an empty page changes nothing, and the next scroll
// asks the page after it.
import type { ApiResponse, PagedRows } from '@suilingong/contract'
import { reactive } from 'vue'
import { rowsOf } from './request.ts'

export type PagedStatus = 'idle' | 'loading' | 'done' | 'error'

/** The reply of the page that failed: its code and message (-1 and "" for a lost reply). */
export type PagedError = ApiResponse<unknown>

/** Asks the back-end for one page. */
export type FetchPage<T> = (page: number) => Promise<ApiResponse<PagedRows<T> | null>>

export interface PagedList<T> {
  readonly status: PagedStatus
  readonly error: PagedError | null
  /** The page the next `loadNext` asks for. */
  readonly page: number
  /** Every row so far, in the order the list keeps them. */
  readonly rows: T[]
  /** Asks for the next page; does nothing while a page is loading or after the last one. */
  loadNext(fetchPage: FetchPage<T>): Promise<void>
  /** Empties the list to page 1; a reply still on its way for the old list is dropped. */
  reset(): void
}

export interface PagedListOptions<T> {
  pageSize: number
  /** Puts a page of rows into the list (`appendRows`, `twoColumnMerge`, …). */
  merge: (list: T[], rows: T[]) => T[]
  /** A page shorter than `pageSize` is the last one (`done`); by default a list never ends. */
  endsOnShortPage?: boolean
}

/** The plain merge: the new rows after the old. */
export function appendRows<T>(list: T[], rows: T[]): T[] {
  return [...list, ...rows]
}

/**
 * Appends the rows not listed yet, by `id`: a list that changed between two pages (new orders
 * on top push the old ones down) would otherwise show some rows twice.
 */
export function appendNewRows<T extends { id: number }>(list: T[], rows: T[]): T[] {
  const listed = new Set(list.map((r) => r.id))
  return [...list, ...rows.filter((r) => !listed.has(r.id))]
}

/** A paged list for a page's data; reactive, so views and computed values follow it. */
export function pagedList<T>({
  pageSize,
  merge,
  endsOnShortPage = false,
}: PagedListOptions<T>): PagedList<T> {
  // Counts resets: a reply asked for before the last reset belongs to a list that is gone.
  let generation = 0
  const state = reactive({
    status: 'idle' as PagedStatus,
    error: null as PagedError | null,
    page: 1,
    rows: [] as T[],
  }) as { status: PagedStatus; error: PagedError | null; page: number; rows: T[] }

  async function loadNext(fetchPage: FetchPage<T>): Promise<void> {
    if (state.status === 'loading' || state.status === 'done') return
    const asked = generation
    state.status = 'loading'
    const res = await fetchPage(state.page)
    if (asked !== generation) return
    const rows = rowsOf(res)
    if (!rows) {
      state.status = 'error'
      state.error = res
      return
    }
    if (rows.length) state.rows = merge(state.rows, rows)
    state.page += 1
    state.error = null
    state.status = endsOnShortPage && rows.length < pageSize ? 'done' : 'idle'
  }

  function reset(): void {
    generation += 1
    state.status = 'idle'
    state.error = null
    state.page = 1
    state.rows = []
  }

  return Object.assign(state, { loadNext, reset })
}
