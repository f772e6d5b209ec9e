// A slow mobile link in front of a local server: a TCP relay that gives every connection the
// link's round trip (one more for the handshake) and shares one down and one up bandwidth among
// all of them. It sits below the browser, so the page, its service worker and the HTTP cache's
// revalidations all pay the same link, and it counts the bytes that cross it.
import net from 'node:net'

export interface LinkShape {
  rttMs: number
  /** Bits per second. */
  downBps: number
  upBps: number
}

/** Lighthouse's "slow 4G" mobile link. */
export const SLOW_MOBILE: LinkShape = { rttMs: 150, downBps: 1_638_400, upBps: 750_000 }

export interface SlowLink {
  url: string
  /** Bytes that went down (server to browser) and up since the last `resetCount`. */
  count(): { down: number; up: number }
  resetCount(): void
  close(): Promise<void>
}

/** One direction of the link: a shared wire that takes one chunk at a time at its rate. */
class Wire {
  private freeAt = 0
  bytes = 0
  constructor(
    private readonly bitsPerSecond: number,
    private readonly latencyMs: number,
  ) {}
  /** When a chunk of `n` bytes handed over now arrives at the far end. */
  arrival(n: number, now: number): number {
    const start = Math.max(now, this.freeAt)
    this.freeAt = start + (n * 8 * 1000) / this.bitsPerSecond
    return this.freeAt + this.latencyMs
  }
}

/** Delivers chunks to `to` in order, each at its arrival time. */
function pipeThrough(from: net.Socket, to: net.Socket, wire: Wire, extraDelayMs: () => number) {
  const queue: Array<{ at: number; chunk: Buffer }> = []
  let timer: NodeJS.Timeout | null = null
  let ended = false
  const pump = () => {
    timer = null
    const now = performance.now()
    while (queue.length && queue[0]!.at <= now) {
      const { chunk } = queue.shift()!
      // Counted as it arrives: bytes still on the wire have not been transferred yet.
      wire.bytes += chunk.length
      to.write(chunk)
    }
    if (queue.length) timer = setTimeout(pump, queue[0]!.at - now)
    else if (ended) to.end()
  }
  from.on('data', (chunk: Buffer) => {
    const now = performance.now()
    queue.push({ at: wire.arrival(chunk.length, now) + extraDelayMs(), chunk })
    if (!timer) timer = setTimeout(pump, queue[0]!.at - now)
  })
  from.on('end', () => {
    ended = true
    if (!timer) pump()
  })
}

export function startSlowLink(
  target: { host: string; port: number },
  shape: LinkShape = SLOW_MOBILE,
): Promise<SlowLink> {
  const half = shape.rttMs / 2
  const down = new Wire(shape.downBps, half)
  const up = new Wire(shape.upBps, half)
  let since = { down: 0, up: 0 }
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host)
    sockets.add(client).add(upstream)
    // The TCP handshake costs one round trip before the first request leaves.
    const openedAt = performance.now()
    const handshake = () => Math.max(0, openedAt + shape.rttMs - performance.now())
    pipeThrough(client, upstream, up, handshake)
    pipeThrough(upstream, client, down, () => 0)
    const drop = () => {
      client.destroy()
      upstream.destroy()
      sockets.delete(client)
      sockets.delete(upstream)
    }
    client.on('error', drop).on('close', drop)
    upstream.on('error', drop).on('close', drop)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as net.AddressInfo
      resolve({
        url: `http://127.0.0.1:${addr.port}`,
        count: () => ({ down: down.bytes - since.down, up: up.bytes - since.up }),
        resetCount() {
          since = { down: down.bytes, up: up.bytes }
        },
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
