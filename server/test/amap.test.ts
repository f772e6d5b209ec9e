/*
 * Sends in-process requests to the amapStandIn plugin and checks its reverse geocoding, district
 * lists, map tiles and refusals. One Fastify app serves the whole file, which works because the
 * tests only read. The JSON lookups go through a helper that requires HTTP 200, so success or
 * refusal is judged from the status and infocode in the body. Tiles are requested directly,
 * because there the HTTP status itself carries the answer. Some tests also compare the bundled
 * point and division data with each other.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amapStandIn } from '../src/amap/plugin.ts'
import { divisionIndex } from '../src/amap/divisions.ts'
import { knownPoints } from '../src/amap/points.ts'
import { PROVINCE_NAMES } from '@suilingong/contract'
import { PNG } from 'pngjs'

const key = '0123456789abcdef0123456789abcdef'
let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(amapStandIn, { prefix: '/amap', key })
})
afterAll(() => app.close())

/**
 * Requires 200 even for refused calls, since the plugin reports a bad key or bad parameters in the
 * body.
 */
async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/amap${path}`, query })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * The location is longitude first, then latitude, as one comma-separated string.
 */
const regeo = (location: string) => get('/v3/geocode/regeo', { key, location })
/**
 * The subdistrict value sets how many levels of children come back: '1' gives the direct children,
 * '0' leaves their list empty.
 */
const district = (keywords: string, subdistrict = '1') =>
  get('/v3/config/district', { key, keywords, subdistrict })

describe('reverse geocode', () => {
  it('should answer a point in 贵阳 with its full address and the nearest street number', async () => {
    // The returned point differs from the asked one by about 0.00002 degrees of longitude and
    // 0.00004 of latitude, some 5 metres in all. That fits the pattern for distance, which allows
    // a single digit before the decimal point.
    expect(await regeo('106.7135,26.5783')).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '贵州省贵阳市云岩区威清门街道中华中路1号',
        addressComponent: {
          country: '中国',
          province: '贵州省',
          city: '贵阳市',
          district: '云岩区',
          township: '威清门街道',
          adcode: '520103',
          citycode: '0851',
          streetNumber: {
            street: '中华中路',
            number: '1号',
            location: '106.713478,26.578343',
            direction: expect.any(String),
            distance: expect.stringMatching(/^\d\.\d+$/),
          },
        },
      },
    })
  })

  it('should give a municipality an empty-list city and leave it out of the address', async () => {
    const { regeocode } = await regeo('116.39742,39.909')
    expect(regeocode.formatted_address).toBe('北京市东城区东华门街道东长安街1号')
    // The city is an empty array here, not an empty string, so a caller must not assume that it is
    // text.
    expect(regeocode.addressComponent).toMatchObject({
      province: '北京市',
      city: [],
      district: '东城区',
      adcode: '110101',
      citycode: '010',
    })
  })

  it('should answer any point on the globe with the nearest known one', async () => {
    const { status, regeocode } = await regeo('-170,-80')
    expect(status).toBe('1')
    // The pattern has no minus sign, so the reply must carry the known point's own coordinates and
    // not echo the negative ones sent.
    expect(regeocode.addressComponent.streetNumber.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  })

  it('should place every known point in a township the division data lists for its district', () => {
    const index = divisionIndex()
    // A point whose adcode is not in the index gets an empty township list and so counts as
    // misplaced instead of throwing. Comparing the filtered list with an empty one prints the
    // offending points on failure.
    const misplaced = knownPoints.filter((p) => {
      const townships = index.byAdcode.get(p.adcode)?.children.map((t) => t.name) ?? []
      return !townships.includes(p.township)
    })
    expect(misplaced).toEqual([])
  })
})

describe('district list', () => {
  it('should list the nine prefecture-level divisions of 贵州省 with codes', async () => {
    const reply = await district('贵州省')
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    expect(reply.districts[0]).toMatchObject({
      name: '贵州省',
      adcode: '520000',
      level: 'province',
    })
    const cities = reply.districts[0].districts
    expect(cities).toHaveLength(9)
    // The city's own districts list is empty because the default depth of 1 stops at this level.
    expect(cities[0]).toEqual({
      citycode: '0851',
      adcode: '520100',
      name: '贵阳市',
      center: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
      level: 'city',
      districts: [],
    })
  })

  it('should walk down to townships, which carry their county adcode', async () => {
    const cityReply = await district('贵阳市')
    expect(cityReply.districts[0].districts.map((d: { name: string }) => d.name)).toContain(
      '观山湖区',
    )
    const streets = (await district('云岩区')).districts[0].districts
    expect(streets.length).toBeGreaterThan(0)
    expect(streets[0]).toMatchObject({ level: 'street', adcode: '520103', citycode: '0851' })
  })

  it('should list a name shared by several places with the higher level first', async () => {
    const reply = await district('朝阳区', '0')
    expect(reply.count).toBe('2')
    expect(reply.districts.map((d: { adcode: string }) => d.adcode)).toEqual(['110105', '220104'])
    expect(reply.districts[0].districts).toEqual([])
  })

  // An unknown keyword is a successful reply with count '0', not an error. The last case shows
  // that a code must match in full: 520103 exists, 520103x does not.
  it.each(['不存在市', '999999', '520103x'])(
    'should answer the unknown keyword %j with no match',
    async (keywords) => {
      expect(await district(keywords)).toMatchObject({ status: '1', count: '0', districts: [] })
    },
  )

  it('should list the 34 provincial-level divisions the region picker starts from', async () => {
    // An empty keyword returns one top entry whose children are the provinces. Their order is
    // checked too, and the next test relies on it.
    const provinces = (await district('')).districts[0].districts
    expect(provinces.map((p: { name: string }) => p.name)).toEqual([...PROVINCE_NAMES])
  })

  it('should answer every province by name and by adcode with the same children', async () => {
    const provinces = (await district('')).districts[0].districts as { adcode: string }[]
    // Pairs each name with the province at the same index, so both lists must have the same order
    // and length.
    for (const [i, name] of PROVINCE_NAMES.entries()) {
      const byName = await district(name)
      const byCode = await district(provinces[i]!.adcode)
      expect(byName.count, name).toBe('1')
      expect(byName.districts[0].districts.length, name).toBeGreaterThan(0)
      expect(byCode.districts).toEqual(byName.districts)
    }
  })

  it('should tell namesakes apart by adcode: each 鼓楼区 lists its own streets', async () => {
    const named = (await district('鼓楼区', '0')).districts as { adcode: string }[]
    expect(named.length).toBeGreaterThan(1)
    const streetSets = await Promise.all(
      named.map(async (d) => {
        const reply = await district(d.adcode)
        expect(reply.districts[0].adcode).toBe(d.adcode)
        // Joins the street names into one string, so that the Set below compares whole lists. If
        // two namesakes returned the same streets, the set would be smaller than the number of
        // places.
        return reply.districts[0].districts.map((s: { name: string }) => s.name).join()
      }),
    )
    expect(new Set(streetSets).size).toBe(named.length)
  })

  it('should walk a mainland place down to its streets by adcode', async () => {
    // Each step asks by code, going from 520000 to 520100 to 520102, so no step depends on a name
    // being unique.
    const cities = (await district('520000')).districts[0].districts
    expect(cities[0]).toMatchObject({ name: '贵阳市', adcode: '520100' })
    const districts = (await district('520100')).districts[0].districts
    const nanming = districts.find((d: { name: string }) => d.name === '南明区')
    expect(nanming).toMatchObject({ adcode: '520102', level: 'district' })
    const streets = (await district('520102')).districts[0].districts
    expect(streets.map((s: { name: string }) => s.name)).toContain('花果园街道')
    // Streets have no code of their own here; each repeats the adcode of the district above it.
    expect(streets.every((s: { adcode: string }) => s.adcode === '520102')).toBe(true)
  })

  // The columns are name, adcode, the citycode shared by all levels of that place, one region and
  // one district within it.
  it.each([
    ['香港特别行政区', '810000', '1852', '香港岛', '中西区'],
    ['澳门特别行政区', '820000', '1853', '澳门半岛', '大堂区'],
    ['台湾省', '710000', '1886', '台北市', '大安区'],
  ])(
    'should list %s in the bundled levels, region and district, without streets',
    async (name, adcode, citycode, regionName, districtName) => {
      const province = (await district(adcode)).districts[0]
      expect(province).toMatchObject({ name, adcode, citycode, level: 'province' })
      const region = province.districts.find((r: { name: string }) => r.name === regionName)
      expect(region).toMatchObject({ level: 'city', citycode })
      // The region's code comes from the previous reply, since the table gives only its name.
      const districts = (await district(region.adcode)).districts[0].districts
      const found = districts.find((d: { name: string }) => d.name === districtName)
      expect(found).toMatchObject({ level: 'district', citycode })
      // A district shares the first four digits of its region's code, as 520102 does with 520100.
      expect(found.adcode.slice(0, 4)).toBe(region.adcode.slice(0, 4))
      expect((await district(found.adcode)).districts[0].districts).toEqual([])
    },
  )
})

describe('tiles', () => {
  const tile = (path: string) => app.inject({ method: 'GET', url: `/amap/tiles/${path}` })

  it('should draw a 256 px PNG for any tile of the world, the same for a repeated address', async () => {
    const res = await tile('15/26900/13900.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    const png = PNG.sync.read(res.rawPayload)
    expect([png.width, png.height]).toEqual([256, 256])
    // Both coordinates are 4 higher than in the first request, yet the image must be identical
    // byte for byte, so the drawing repeats across the map.
    expect((await tile('15/26904/13904.png')).rawPayload).toEqual(res.rawPayload)
    expect((await tile('0/0/0.png')).statusCode).toBe(200)
  })

  // Zoom 1 has columns and rows 0 and 1, so a 2 in either place is outside. Zoom 21 is above the
  // accepted range, and the last path has valid numbers but no .png ending.
  it.each(['1/2/0.png', '1/0/2.png', '21/0/0.png', '-1/0/0.png', 'a/0/0.png', '3/4/5'])(
    'should answer %s, outside the world, with 404',
    async (path) => {
      expect((await tile(path)).statusCode).toBe(404)
    },
  )
})

describe('refusals', () => {
  // The wrong key is 32 characters long like the real one, so its content and not its length must
  // cause the refusal.
  it.each([
    ['regeo without a key', '/v3/geocode/regeo', { location: '106.7,26.5' }],
    [
      'regeo with a wrong key',
      '/v3/geocode/regeo',
      { key: 'x'.repeat(32), location: '106.7,26.5' },
    ],
    ['district without a key', '/v3/config/district', { keywords: '贵州省' }],
  ])('should refuse %s as an invalid user key', async (_, path, query) => {
    expect(await get(path, query)).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
    })
  })

  // Covers missing parts, text, a third number and a wrong separator, as well as values just past
  // the limits of 180 for longitude and 90 for latitude.
  it.each(['', '106.7', 'abc,26.5', '106.7,26.5,1', '181,26.5', '106.7,91', '106.7;26.5'])(
    'should refuse the location %j as invalid parameters',
    async (location) => {
      expect(await regeo(location)).toEqual({
        status: '0',
        info: 'INVALID_PARAMS',
        infocode: '20000',
      })
    },
  )

  it('should refuse a subdistrict depth outside 0 to 3', async () => {
    expect(await district('贵州省', '4')).toMatchObject({ status: '0', infocode: '20000' })
  })
})
