// One load generator of the server bench, run as a process of its own so that several can load
// one or more servers without the generator being what limits the figures. Reads its job as
// JSON from argv[2] and prints its result as one JSON line.
//
// Jobs: "bare" (the reference route) and "mixed": 95 % catalogue reads over every filter and
// pages 1–200, 5 % writes by signed-in shoppers (half coordinate uploads, half orders).
import autocannon from 'autocannon'
import { seededRandom } from '../src/util/random.ts'
import type { LoadJob, LoadResult } from './mixed.ts'

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob

type Kind = 'read' | 'coordinate' | 'order'
interface Context {
  kind?: Kind
}

const counts = { read: 0, coordinate: 0, order: 0, refused: 0 }
// Deterministic per generator, so runs are comparable.
const rnd = seededRandom(job.seed)
let orderSeq = 0

function mixedRequest(req: Record<string, unknown>, context: Context) {
  const r = rnd()
  const shopper = job.shoppers[Math.floor(rnd() * job.shoppers.length)]!
  if (r < 0.95) {
    context.kind = 'read'
    const filter = job.filters[Math.floor(rnd() * job.filters.length)]!
    const page = 1 + Math.floor(rnd() * 200)
    return {
      ...req,
      path: '/index.php/shop/JdProductList/getlist',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...filter, page, pagesize: 10 }),
    }
  }
  const signedIn = {
    'content-type': 'application/json',
    authorization: `Bearer ${shopper.token}`,
  }
  if (r < 0.975) {
    context.kind = 'coordinate'
    return {
      ...req,
      path: '/index.php/wap/UserCoordinate/create',
      headers: signedIn,
      body: JSON.stringify({
        latitude: 26.5 + rnd() * 0.2,
        longitude: 106.6 + rnd() * 0.2,
      }),
    }
  }
  context.kind = 'order'
  const goodid = job.goods[Math.floor(rnd() * job.goods.length)]!
  return {
    ...req,
    path: '/index.php/shop/Qorder/AddQorder',
    headers: { ...signedIn, 'idempotency-key': `${job.seed}-${process.pid}-${orderSeq++}` },
    body: JSON.stringify({ if_zid: 0, type: 1, goodid, quantity: 1, addid: shopper.addid }),
  }
}

const options = {
  url: job.kind === 'bare' ? `${job.origin}/bare` : job.origin,
  connections: job.connections,
  method: 'POST',
  ...(job.kind === 'bare'
    ? { headers: { 'content-type': 'application/json' }, body: '{}' }
    : {
        requests: [
          {
            setupRequest: mixedRequest,
            onResponse: (status: number, body: string, context: Context) => {
              // Every answer starts with its code; parsing whole pages would load the generator.
              if (status !== 200 || !body.startsWith('{"code":200,')) {
                counts.refused++
                if (process.env.DEBUG_REFUSED)
                  console.error(status, body.slice(0, 200), context.kind)
              } else if (context.kind) counts[context.kind]++
            },
          },
        ],
      }),
}

await autocannon({ ...options, duration: 1 }) // warm-up
counts.read = counts.coordinate = counts.order = counts.refused = 0
const r = await autocannon({ ...options, duration: job.seconds })
const result: LoadResult = {
  requests: r.requests.total,
  seconds: job.seconds,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
  ...counts,
}
console.log(JSON.stringify(result))
