// The table the limits are kept in, apart from slots.ts so the database's row types can name it
// without importing the code that queries it.

export interface RateLimitsTable {
  /** What is limited and for whom, e.g. "sign-in:13885100001". */
  key: string
  /** JSON list of the use times (ms) still inside the window, oldest first. */
  hits: string
  /** Raised by every write; a write names the version it read. */
  version: number
  /** When the newest use leaves the window; rows past it are purged. */
  expires_ms: number
}

export interface RateLimitTables {
  rate_limits: RateLimitsTable
}
