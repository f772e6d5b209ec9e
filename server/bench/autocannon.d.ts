/**
 * Declares types for the autocannon module, so that a load script can pass run options with
 * request callbacks and await the totals. Both callbacks receive a context object, through which
 * setupRequest can label a request for onResponse to count.
 */
declare module 'autocannon' {
  interface Request {
    setupRequest?: (req: Record<string, unknown>, context: any) => Record<string, unknown> // eslint-disable-line @typescript-eslint/no-explicit-any
    onResponse?: (status: number, body: string, context: any) => void // eslint-disable-line @typescript-eslint/no-explicit-any
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    requests?: Request[]
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { p50: number; p99: number; average: number }
    errors: number
    non2xx: number
  }
  function autocannon(opts: Options): Promise<Result>
  export default autocannon
}
