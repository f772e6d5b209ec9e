// The envelope every back-end call answers in, and the page a list endpoint fills. The endpoint
// declarations import it from here (never through the package's index, which re-exports them).

/** The reply of every back-end call. A paged list has its rows in `data.data`. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A page of rows as list endpoints return it. */
export interface PagedRows<T> {
  data: T[]
  total: number
  page: number
  pagesize: number
}

export const CODE_OK = 200
export const CODE_SIGNED_OUT = 401
