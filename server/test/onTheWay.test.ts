// The way to the door: the technician's fixes since acceptance for the order's owner only, stale
// fixes never shown as live, the arrival estimate, and the positions' retention.
import { afterEach, describe, expect, it } from 'vitest'
import { purgeExpired } from '../src/housekeeping.ts'
import {
  CEILING_KMH,
  etaMinutes,
  FLOOR_KMH,
  metresBetween,
  speedKmh,
} from '../src/features/location/eta.ts'
import { onTheWay } from '../src/features/location/onTheWay.ts'
import { nowText } from '../src/util/time.ts'
import { testServer, type TestServer } from './helpers.ts'
import {
  customer,
  inputFor,
  newOrder,
  technician,
  walk,
  type Customer,
  type Step,
} from './orders/fixtures.ts'
import type { TestUser } from './helpers.ts'

let t: TestServer
afterEach(() => t?.close())

const MIN = 60_000
const DOOR = { latitude: 26.58, longitude: 106.71 }
/** About 1.1 km north of the door. */
const NORTH = { latitude: 26.59, longitude: 106.71 }

/**
 * Writes the row directly with a chosen time, so a test can put a position before or after the
 * acceptance without waiting.
 */
async function fix(uid: number, at: number, p: { latitude: number; longitude: number }) {
  await t.db
    .insertInto('coordinates')
    .values({ uid, ...p, create_time: nowText(new Date(at)) })
    .execute()
}

/**
 * Makes a new customer and technician at each call, so several orders on one server do not share
 * positions or owners.
 */
async function repairAt(steps: Step[]) {
  const c = await customer(t)
  const tech = await technician(t)
  const order = await newOrder(t, c.id, await inputFor(t, c, 'repair'))
  await walk(t, order, steps, { owner: c.id, tech: tech.id })
  return { c, tech, id: order.id }
}

describe('the way to the door', () => {
  let c: Customer
  let tech: TestUser
  let id: number
  // Taken while the tests are collected, so the real acceptance comes a little later. The fixes
  // are placed a minute or more to either side, and that gap has to stay smaller than this.
  const accepted = Date.now()

  async function accept() {
    t = await testServer()
    ;({ c, tech, id } = await repairAt(['assign', 'accept']))
    // Before the acceptance: never shared.
    await fix(tech.id, accepted - 5 * MIN, DOOR)
    // The customer's own position, one more row that must not pass for the technician's.
    await fix(c.id, accepted - MIN, DOOR)
  }

  it('shows the owner the latest fix since acceptance, its distance and an estimate', async () => {
    await accept()
    // About 2.2 km out, then 1.1 km a minute later; the nearer one must be shown because it is
    // newer.
    await fix(tech.id, accepted + 1 * MIN, { latitude: 26.6, longitude: 106.71 })
    await fix(tech.id, accepted + 2 * MIN, NORTH)
    // The time is passed in, 10 seconds after the last fix, which gives the exact age expected
    // below.
    const way = await onTheWay(t.db, id, c.id, accepted + 2 * MIN + 10_000)
    expect(way).toMatchObject({
      state: 'live',
      technician: { ...NORTH, ageSeconds: 10 },
      door: DOOR,
      address: '贵阳市南明区1号',
    })
    expect(way.distance).toBeGreaterThan(1050)
    expect(way.distance).toBeLessThan(1150)
    // 1.1 km in a minute is past the ceiling: 60 km/h over 1.3 × 1.1 km is two minutes.
    expect(way.etaMinutes).toBe(2)
  })

  it('shows a fix older than a few minutes as stale, with no estimate', async () => {
    await accept()
    await fix(tech.id, accepted + MIN, NORTH)
    // Four minutes after the fix, hence 240 seconds. The distance is still given; only the
    // estimate is held back.
    const way = await onTheWay(t.db, id, c.id, accepted + 5 * MIN)
    expect(way).toMatchObject({ state: 'stale', technician: { ageSeconds: 240 }, etaMinutes: null })
    expect(way.distance).toBeGreaterThan(1000)
  })

  it('waits with nothing shown while no fix has come since acceptance', async () => {
    await accept()
    // The two rows from before the acceptance are in the table, so this also shows that they are
    // left out.
    expect(await onTheWay(t.db, id, c.id, accepted + MIN)).toMatchObject({
      state: 'waiting',
      technician: null,
      distance: null,
      etaMinutes: null,
    })
  })

  it('refuses anyone but the owner, and orders not between acceptance and arrival', async () => {
    t = await testServer()
    const { c: owner, tech: serving, id: onWay } = await repairAt(['assign', 'accept'])
    await fix(serving.id, Date.now(), NORTH)
    const stranger = await customer(t)
    // The serving technician gets the same 404 as a stranger, with nothing to tell them the order
    // exists.
    for (const token of [stranger.token, serving.token]) {
      const reply = await t.post('wap/UserCoordinate/onTheWay', { id: onWay }, token)
      expect(reply).toEqual({ code: 404, msg: '订单不存在', data: null })
    }
    // The order's own owner asks, so the refusal can only come from how far the order has got.
    const refusedAt = async (steps: Step[]) => {
      const { c: other, id: order } = await repairAt(steps)
      return t.post('wap/UserCoordinate/onTheWay', { id: order }, other.token)
    }
    for (const steps of [
      [],
      ['assign'],
      ['assign', 'accept', 'visit'],
      ['assign', 'accept', 'lost'],
    ])
      expect(await refusedAt(steps as Step[])).toMatchObject({ code: 400, msg: '师傅暂未出发' })
    // The first order is still live for its owner after all the refusals.
    expect(
      (await t.post('wap/UserCoordinate/onTheWay', { id: onWay }, owner.token)).data,
    ).toMatchObject({
      state: 'live',
      technician: NORTH,
    })
  })
})

describe('the arrival estimate', () => {
  // Puts a position on a made-up clock that counts minutes from 0; speedKmh is tested without a
  // server.
  const at = (min: number, p = DOOR) => ({ ...p, at: min * MIN })
  // The jump is about 13 km in 6 seconds and is held to the ceiling. In the last case the fix of
  // half an hour earlier lies about 47 km off; counting it would give some 90 km/h, not the floor.
  it.each([
    ['one fix', [at(0)], FLOOR_KMH],
    ['standing still', [at(0), at(1), at(2)], FLOOR_KMH],
    ['a jump across town', [at(0), at(0.1, { latitude: 26.7, longitude: 106.71 })], CEILING_KMH],
    // 1.11 km in 3 minutes ≈ 22 km/h.
    ['steady driving', [at(0, NORTH), at(1.5, { latitude: 26.585, longitude: 106.71 }), at(3)], 22],
    [
      'only the recent fixes count',
      [at(-30, { latitude: 27, longitude: 106.71 }), at(0), at(1)],
      FLOOR_KMH,
    ],
  ])('measures %s', (_, fixes, kmh) => {
    // Zero decimals allows a difference of under 0.5, so the 22.2 km/h of steady driving passes as
    // 22.
    expect(speedKmh(fixes)).toBeCloseTo(kmh, 0)
  })

  it('stretches the straight line for the streets and never says less than a minute', () => {
    // A precision of -1 allows 5 metres either way.
    expect(metresBetween(DOOR, NORTH)).toBeCloseTo(1112, -1)
    expect(etaMinutes(1000, 12)).toBe(7) // 1.3 km at 12 km/h = 6.5 min
    // 13 metres at 60 km/h takes under a second and is raised to one minute.
    expect(etaMinutes(10, 60)).toBe(1)
  })
})

describe('coordinates retention', () => {
  it('purges positions older than the kept days, and keeps the rest', async () => {
    t = await testServer()
    // The rows and both purges use the same moment, so the ages are exact.
    const now = Date.now()
    for (const days of [8, 6.9, 0]) await fix(5, now - days * 86_400_000, DOOR)
    await fix(6, now - 3 * 86_400_000, DOOR)
    const left = () => t.db.selectFrom('coordinates').select('uid').orderBy('id').execute()
    await purgeExpired(t.db, { tokenLifetimeMs: 30 * 86_400_000 }, now)
    // With no number of days given, the 8-day row goes and the one of 6.9 days stays, beside those
    // of 3 and 0 days.
    expect(await left()).toHaveLength(3)
    await purgeExpired(t.db, { tokenLifetimeMs: 30 * 86_400_000, coordinateKeepDays: 2 }, now)
    // Keeping 2 days also drops the rows of 6.9 and 3 days, so user 6 has none left.
    expect(await left()).toEqual([{ uid: 5 }])
  })
})
