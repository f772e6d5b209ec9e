// The city of the day bench: its people (customers with an address, points and a coupon each,
// technicians taking orders, dispatchers, the service desk), what they order, and the job one
// load process is given.
import { issueToken } from '../src/auth/tokens.ts'
import { DEMO_SERVICE_DESK_ID } from '../src/config.ts'
import type { DB } from '../src/db/open.ts'
import { insertUser } from '../src/db/users.ts'
import { addressValues } from '../src/features/addresses/endpoints.ts'
import { insertAddress } from '../src/features/addresses/repository.ts'
import { liveProducts } from '../src/features/catalogue/repository.ts'
import { nowText } from '../src/util/time.ts'

/** Sign-ins outlast any run. */
const DAY_MS = 86_400_000
/** Points each customer starts with, in hundredths. */
export const START_POINTS = 1_000_000
/** Stock each product the city orders starts with. */
export const START_STOCK = 1_000_000_000

export interface Person {
  id: number
  token: string
}

export interface Customer extends Person {
  addid: number
  /** An unused coupon (满100减10), or 0. */
  coupon: number
}

export interface City {
  customers: Customer[]
  technicians: Person[]
  dispatchers: Person[]
  desk: Person
  /** Repair services to book. */
  services: number[]
  /** Water to order, paid at once. */
  water: number[]
}

export interface CitySize {
  customers: number
  technicians: number
  dispatchers: number
}

/** What one load process does: its share of the city, at every server's address in turn. */
export interface DayJob {
  origins: string[]
  /** The payment sandbox's own address, when it runs as a process of its own. */
  sandbox?: string
  seconds: number
  /** Order lives in flight at once in this process. */
  concurrency: number
  /** Lives started per second instead, whatever is in flight (0: keep `concurrency` going). */
  rate: number
  seed: number
  /** Retry as the app does (same idempotency key, backoff) instead of counting a failure. */
  retry: boolean
  city: City
}

/** What one load process saw. */
export interface DayResult {
  /** Completed order lives by kind. */
  lives: Record<string, number>
  /** Milliseconds of each step, in the order they were taken. */
  steps: Record<string, number[]>
  /** Failed steps by step and what came back. */
  errors: Record<string, number>
  /** Requests sent again after a transport error or a 5xx. */
  retries: number
  /** Orders the server acknowledged (`AddQorder` answered 200), by id. */
  acknowledged: number[]
  /** Chat messages sent, and those the desk saw (by text). */
  chatSent: string[]
  chatSeen: string[]
  /** When (epoch ms) each message was sent that the desk found in its history only. */
  chatMissedLive: number[]
  /** When (epoch ms) each message was sent that the desk never saw, and to which server. */
  chatLost: { at: number; origin: string }[]
  /** Sockets that closed and were opened again; those not open at the end. */
  reconnects: number
  socketsDown: number
  seconds: number
}

export function emptyResult(seconds: number): DayResult {
  return {
    lives: {},
    steps: {},
    errors: {},
    retries: 0,
    acknowledged: [],
    chatSent: [],
    chatSeen: [],
    chatMissedLive: [],
    chatLost: [],
    reconnects: 0,
    socketsDown: 0,
    seconds,
  }
}

async function person(db: DB, fields: Parameters<typeof insertUser>[1]): Promise<Person> {
  const id = await insertUser(db, fields)
  return { id, token: await issueToken(db, id, DAY_MS) }
}

/** Adds the city's people to a migrated, seeded database and gives its products stock. */
export async function prepareCity(db: DB, size: CitySize): Promise<City> {
  const customers: Customer[] = []
  const now = nowText()
  for (let i = 0; i < size.customers; i++) {
    const p = await person(db, {
      name: `城市用户${i}`,
      phone: `1760000${String(i).padStart(4, '0')}`,
    })
    const values = addressValues({
      fullName: `城市用户${i}`,
      phone: '13800000000',
      address: `${i}号`,
    })
    if ('refused' in values) throw new Error(values.refused)
    const addid = (await insertAddress(db, p.id, values, 1))!.id
    await db
      .insertInto('wallet_entries')
      .values({
        uid: p.id,
        account: 1,
        money: START_POINTS,
        status_type: 0,
        type: '赠送',
        goodid: 0,
        order_id: 0,
        create_time: now,
      })
      .execute()
    const coupon = await db
      .insertInto('coupons')
      .values({
        uid: p.id,
        type: 0,
        money: 1000,
        onmoney: 10000,
        name: '满100减10',
        totime: '2099-12-31 23:59:59',
        status: 1,
        textinfo: '',
        create_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    customers.push({ ...p, addid, coupon: coupon.id })
  }
  const technicians: Person[] = []
  for (let i = 0; i < size.technicians; i++) {
    technicians.push(await person(db, { name: `城市师傅${i}`, on_admin: 1, switchv: 1 }))
  }
  const dispatchers: Person[] = []
  for (let i = 0; i < size.dispatchers; i++) {
    dispatchers.push(await person(db, { name: `城市调度${i}`, dispatch: 1 }))
  }
  const desk = {
    id: DEMO_SERVICE_DESK_ID,
    token: await issueToken(db, DEMO_SERVICE_DESK_ID, DAY_MS),
  }
  const ids = async (type: number) =>
    (await liveProducts(db).where('type', '=', type).orderBy('id').limit(20).execute()).map(
      (r) => r.id,
    )
  const services = await ids(1)
  const water = await ids(3)
  await db
    .updateTable('products')
    .set({ inventory: START_STOCK })
    .where('id', 'in', [...services, ...water])
    .execute()
  return { customers, technicians, dispatchers, desk, services, water }
}

/** The share of load process `i` of `n`: its own customers and technicians; every dispatcher. */
export function shareOf(city: City, i: number, n: number): City {
  const mine = <T>(list: T[]) => list.filter((_, k) => k % n === i)
  return { ...city, customers: mine(city.customers), technicians: mine(city.technicians) }
}
