// Faults of a service the request needs that is away for a moment (the database restarting or
// refusing connections, a connection ended under a query, a lock another process holds, the
// payment service not answering), as opposed to faults of the request or of the code. Those are
// answered with HTTP 503 and Retry-After, so a client knows the same request may succeed soon.

/** Seconds a client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 1

/** PostgreSQL: connection exceptions (class 08), shutdown and start-up (57P0x), too many connections, and a transaction rolled back by a conflict. */
const PG_CODE = /^(08...|57P0[1-5]|53300|40001|40P01)$/
/** SQLite: the database locked by another connection past the wait. */
const SQLITE_CODES = new Set([
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_LOCKED',
])
/** Node and undici: a peer refusing, resetting or not answering. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
])
/**
 * What the `pg` driver and its pool throw without a code when a connection is gone or cannot be
 * had, and a database closed to new connections for maintenance (its code, 55000, says less).
 */
const PG_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|database ".*" is not currently accepting connections)/

/** Whether `err`, or an error it was caused by, says a needed service is away for now. */
export function serviceAway(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 5) return false
  const e = err as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (PG_CODE.test(code) || SQLITE_CODES.has(code) || NETWORK_CODES.has(code)) return true
  if (e.name === 'TimeoutError') return true
  if (typeof e.message === 'string' && PG_MESSAGE.test(e.message)) return true
  if (err instanceof AggregateError && err.errors.some((x) => serviceAway(x, depth + 1))) {
    return true
  }
  return serviceAway(e.cause, depth + 1)
}
