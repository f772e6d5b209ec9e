/*
 * Sends list and record requests to a test server and checks the shops that come back. The first
 * group shares one server filled with the demo and sends it nothing but queries, so its tests
 * don't depend on each other. The second starts a server without the demo and adds its own shops,
 * because it needs one without a coordinate and one that is closed. Distances in the replies are
 * compared with distanceMetres, run on coordinates read straight from the database.
 */
import type { ShopRecord } from '@suilingong/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, parseLocation } from '../src/util/geo.ts'
import { DEMO_USERS, testServer, type TestServer } from './helpers.ts'

// 中华中路1号 in 云岩区; the demo's 威清门便民水站 is about 200 m from it.
const WEIQINGMEN = '106.713478,26.578343'
const STATIONS = 'type:=@1&status:=@1'

describe('shop list and record on the demo', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer({ demo: true })
  })
  afterAll(() => t.close())

  // The spread comes last, so a test can add a coordinate or replace the page and pagesize given
  // here.
  const stations = (extra: object = {}) =>
    t.post('wap/Qshop/getlist', { where: STATIONS, page: 1, pagesize: 10, ...extra })

  it('should list the water stations nearest first, each distance the metres from the point', async () => {
    const reply = await stations({ coordinate: WEIQINGMEN })
    expect(reply.code).toBe(200)
    const rows = reply.data.data
    expect(rows[0]?.shop_name).toBe('威清门便民水站')
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(rows.every((r) => r.type === 1)).toBe(true)
    const distances = rows.map((r) => r.distance!)
    // The copy matters: sort works in place, and sorting distances itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every(Number.isInteger)).toBe(true)

    // The database's haversine agrees with the one the map stand-in uses.
    const coordinates = await t.db
      .selectFrom('shops')
      .select(['id', 'longitude', 'latitude'])
      .execute()
    const at = parseLocation(WEIQINGMEN)!
    for (const r of rows) {
      const c = coordinates.find((s) => s.id === r.id)!
      const expected = distanceMetres(at, { lng: c.longitude!, lat: c.latitude! })
      // The reply holds whole metres while distanceMetres may give a fraction, so a difference of
      // up to one metre is accepted. The shop name is the message shown on failure.
      expect(Math.abs(r.distance! - expected), r.shop_name).toBeLessThanOrEqual(1)
    }
    expect(rows[0]!.distance).toBeLessThan(400)
    // 清镇 lies some 25 km west.
    expect(rows.at(-1)?.shop_name).toBe('清镇巢凤水站')
    expect(rows.at(-1)!.distance).toBeGreaterThan(20_000)
  })

  it('should leave distance out and keep id order without a coordinate', async () => {
    // An empty coordinate counts as none given, which is why '' is missing from the refused values
    // further down.
    for (const extra of [{}, { coordinate: '' }]) {
      const rows = (await stations(extra)).data.data
      expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => a - b))
      expect(rows.some((r) => 'distance' in r)).toBe(false)
    }
  })

  it('should go on in distance order on the next page', async () => {
    // A page of 100 is taken to hold the whole list; the check of total below fails if it doesn't.
    const all = (await stations({ coordinate: WEIQINGMEN, pagesize: 100 })).data.data
    const first = (await stations({ coordinate: WEIQINGMEN, pagesize: 3 })).data.data
    const second = (await stations({ coordinate: WEIQINGMEN, pagesize: 3, page: 2 })).data
    // With three rows a page, page 1 holds places 1 to 3 and page 2 places 4 to 6, so joined they
    // must equal the first six of the full list. A page sorted only within itself would break
    // this.
    expect([...first, ...second.data].map((r) => r.id)).toEqual(all.slice(0, 6).map((r) => r.id))
    expect(second.total).toBe(all.length)
  })

  // In turn: no number, one number, three numbers, a longitude over 180, a latitude over 90, and
  // the wrong separator.
  it.each(['abc', '106.71', '106.71,26.57,1', '200,26.5', '106.7,95', '106.7;26.5'])(
    'should refuse the coordinate %j',
    async (coordinate) => {
      const reply = await stations({ coordinate })
      expect(reply).toMatchObject({ code: 400, msg: '坐标格式错误' })
    },
  )

  it("should find an owner's shop of a kind by admin_id and type", async () => {
    const owner = DEMO_USERS.shopOwner.id
    const byKind = async (type: number) =>
      (await t.post('wap/Qshop/getlist', { where: `admin_id:=@${owner}&type:=@${type}` })).data.data
    expect((await byKind(2)).map((s) => s.shop_name)).toEqual(['王记生鲜'])
    expect((await byKind(1)).map((s) => s.shop_name)).toEqual(['观山湖清泉水站'])
    expect(await byKind(4)).toEqual([])
  })

  it('should answer one shop by id, with its picture absolute', async () => {
    // Listed without a coordinate on purpose: a distance in the row would make it differ from the
    // getinfo record, which is asked for without a point.
    const [first] = (await stations()).data.data
    const reply = await t.post('wap/Qshop/getinfo', { id: first!.id })
    expect(reply.code).toBe(200)
    expect(reply.data.data).toEqual(first)
    expect(reply.data.data.image).toMatch(/^http:\/\/[^/]+\/pictures\/shop-\d+\.svg$/)
    expect(await t.post('wap/Qshop/getinfo', { id: 9999 })).toMatchObject({ code: 404 })
  })

  it('should give every demo station water goods of its own owner', async () => {
    for (const s of (await stations({ pagesize: 100 })).data.data) {
      // A product's shop_id holds the admin_id of the shop's owner, not the id of the shop.
      const goods = await t.post('shop/JdProductList/getlist', {
        where: `category:LIKE@14&shop_id:=@${s.admin_id}`,
      })
      // Needed before the next check, since every() is true for an empty list.
      expect(goods.data.total, s.shop_name).toBeGreaterThan(0)
      expect(goods.data.data.every((p) => p.type === 3 && p.shop_id === s.admin_id)).toBe(true)
    }
  })
})

describe('shops off the list', () => {
  let t: TestServer
  afterEach(() => t?.close())

  const addShop = (shop_name: string, lng: number | null, lat: number | null, status = 1) =>
    t.addShop({ shop_name, longitude: lng, latitude: lat, status })

  it('should put a shop without a coordinate last, without a distance, and hide closed shops', async () => {
    t = await testServer()
    await addShop('无坐标', null, null)
    await addShop('远', 106.9, 26.7)
    // About 5 m from the point, so this shop would come first if closed shops were listed.
    const closed = await addShop('已关闭', 106.7135, 26.5783, 0)
    await addShop('近', 106.714, 26.579)
    // No where is sent, so the closed shop is hidden without the caller filtering on status.
    const reply = await t.post('wap/Qshop/getlist', { coordinate: WEIQINGMEN })
    const rows: ShopRecord[] = reply.data.data
    expect(rows.map((r) => r.shop_name)).toEqual(['近', '远', '无坐标'])
    expect(rows.map((r) => 'distance' in r)).toEqual([true, true, false])
    // Four shops were added; the closed one is left out of the total as well as the rows.
    expect(reply.data.total).toBe(3)
    expect(await t.post('wap/Qshop/getinfo', { id: closed })).toMatchObject({ code: 404 })
  })
})
