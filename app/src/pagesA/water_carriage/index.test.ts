import { describe, expect, it } from 'vitest'
import { pagedReply, refusal, shopRecord, startHarness, type Harness } from '@/testing/index.ts'
import stationList, { POSITION_WAIT_MS } from './index.ts'
import { distanceLine, distanceText, storedCoordinate } from './index/stations.ts'

const ROUTE = '/pagesA/water_carriage/index'
const AT = '106.713478,26.578343'

const regeo = (streetNumber: unknown) => ({
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '贵州省贵阳市云岩区威清门街道中华中路1号',
    addressComponent: { province: '贵州省', city: '贵阳市', township: '威清门街道', streetNumber },
  },
})

const near = shopRecord({ id: 3, admin_id: 21, shop_name: '威清门便民水站', distance: 196 })
const far = shopRecord({ id: 1, admin_id: 5, shop_name: '观山湖清泉水站', distance: 10_850 })

/**
 * setup runs after the default reply is scripted and before the route opens, because onLoad reads
 * the store at once; a coordinate set later would only be found by polling.
 */
async function openList(setup: (h: Harness) => void = () => {}) {
  const h = await startHarness()
  h.reply('wap/Qshop/getlist', pagedReply([near, far]))
  setup(h)
  await h.open(ROUTE)
  return h
}

/** A position change as the platform reports it, reverse-geocoded by the scripted map call. */
async function locate(h: Harness, streetNumber: unknown = { location: AT }) {
  h.amapReply('/v3/geocode/regeo', regeo(streetNumber))
  await h.advance(1000) // tracking starts 1000 ms after the page load
  h.platform.mem.positionListener?.({ latitude: 26.578, longitude: 106.713 })
  await h.settle()
}

describe('distance text', () => {
  // Metres are rounded to tens first: 5 gives Math.round(0.5) = 1 and so 0.01, 4 gives 0, and 1235
  // gives 124 tens and so 1.24.
  it.each([
    [850, '0.85'],
    [4, '0.00'],
    [5, '0.01'],
    [0, '0.00'],
    [1234, '1.23'],
    [1235, '1.24'],
    [24_312, '24.31'],
    [undefined, '--'],
    [Number.NaN, '--'],
    [-1, '--'],
  ])('should show %j metres as %j', (metres, km) => {
    expect(distanceText(metres)).toBe(km)
  })

  it('should make the row line, with "--" for a station without a distance', () => {
    expect(distanceLine({ distance: 850 })).toBe('距离：0.85km')
    expect(distanceLine({})).toBe('距离：--')
  })

  it.each([
    [[], null],
    [{ streetNumber: { location: AT } }, AT],
    [{ streetNumber: [] }, null],
    [{ streetNumber: { location: [] } }, null],
    [{ streetNumber: { location: '' } }, null],
    [{}, null],
  ])('should read the coordinate of %j as %j', (info, want) => {
    expect(storedCoordinate(info as never)).toBe(want)
  })
})

describe('station list', () => {
  it('should ask at once with the coordinate the store already holds', async () => {
    const h = await openList((h) => {
      h.store.location.state.locationInfo = { streetNumber: { location: AT } }
    })
    expect(h.sent('wap/Qshop/getlist').map((r) => r.body)).toEqual([
      { coordinate: AT, page: 1, pagesize: 10, where: 'type:=@1&status:=@1' },
    ])
    const page = h.page(stationList)
    expect(page.status).toBe('done')
    // 196 m rounds to 20 tens and reads 0.20; 10850 m is 1085 tens and reads 10.85.
    expect(page.stations.map(distanceLine)).toEqual(['距离：0.20km', '距离：10.85km'])
  })

  it('should wait for the first position and then ask with its street number location', async () => {
    const h = await openList()
    expect(h.page(stationList).status).toBe('locating')
    expect(h.sent('wap/Qshop/getlist')).toEqual([])
    await locate(h)
    await h.advance(250)
    expect(h.sent('wap/Qshop/getlist').map((r) => r.body.coordinate)).toEqual([AT])
    // A further 5 s shows that the interval was cleared with the first request; left running, it
    // would ask again on each tick.
    await h.advance(POSITION_WAIT_MS)
    expect(h.sent('wap/Qshop/getlist')).toHaveLength(1)
  })

  it('should ask without a coordinate after 5 s without one, also for a place without a street number', async () => {
    const h = await openList()
    await locate(h, [])
    h.reply('wap/Qshop/getlist', pagedReply([shopRecord({ id: 1, shop_name: '无距离' })]))
    // locate used 1000 ms, so 3750 more makes 4750: nineteen polls, still under the limit. The
    // next 250 ms brings the twentieth poll to 5000 and the request goes out, with no coordinate
    // key in its body.
    await h.advance(POSITION_WAIT_MS - 1250)
    expect(h.sent('wap/Qshop/getlist')).toEqual([])
    await h.advance(250)
    expect(h.sent('wap/Qshop/getlist').map((r) => r.body)).toEqual([
      { page: 1, pagesize: 10, where: 'type:=@1&status:=@1' },
    ])
    expect(h.page(stationList).stations.map(distanceLine)).toEqual(['距离：--'])
    expect(h.errors).toEqual([])
  })

  it('should leave the list empty and say nothing when refused', async () => {
    const h = await openList((h) => {
      h.store.location.state.locationInfo = { streetNumber: { location: AT } }
      h.reply('wap/Qshop/getlist', refusal('坐标格式错误'))
    })
    expect(h.page(stationList)).toMatchObject({ stations: [], status: 'error' })
    expect(h.toasts()).toEqual([])
  })

  it("should open a station's shop with its id and its owner", async () => {
    const h = await openList((h) => {
      h.store.location.state.locationInfo = { streetNumber: { location: AT } }
    })
    h.page(stationList).open(near)
    await h.settle()
    expect(h.router.top?.route).toBe('pagesA/water_carriage/shop')
    // The owner travels as shop_id, taken from admin_id, and both values arrive as strings.
    expect(h.router.top?.query).toEqual({ id: '3', shop_id: '21' })
  })
})
