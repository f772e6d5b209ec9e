// How far the server's heap may grow between full collections. V8 picks the factor from the
// heap limit, which it sizes by the machine's memory: on a server-sized machine it lets the old
// generation reach four times the objects still alive before collecting, and under load the
// short-lived objects of requests in flight are promoted fast enough to fill all of it, so a
// process with some 35 MB of live objects held well over 100 MB of garbage. A full collection
// of a heap this size takes a few milliseconds (incrementally), so collecting at half again the
// live size costs nothing measurable.
import v8 from 'node:v8'

export const HEAP_GROWING_PERCENT = 50

/** Sets the growth factor, unless the process was started with one of its own. */
export function limitHeapGrowth(execArgv: readonly string[] = process.execArgv): void {
  if (execArgv.some((a) => /^--heap[-_]growing[-_]percent\b/.test(a))) return
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`)
}
