import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amapStandIn } from '../src/amap/plugin.ts'
import { divisionIndex } from '../src/amap/divisions.ts'
import { knownPoints } from '../src/amap/points.ts'

const key = '0123456789abcdef0123456789abcdef'
let app: FastifyInstance

beforeAll(async () => {
  app = Fastify()
  await app.register(amapStandIn, { prefix: '/amap', key })
})
afterAll(() => app.close())

async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/amap${path}`, query })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const regeo = (location: string) => get('/v3/geocode/regeo', { key, location })
const district = (keywords: string, subdistrict = '1') =>
  get('/v3/config/district', { key, keywords, subdistrict })

describe('reverse geocode', () => {
  it('should answer a point in 贵阳 with its full address and the nearest street number', async () => {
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
    expect(regeocode.addressComponent.streetNumber.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  })

  it('should place every known point in a township the division data lists for its district', () => {
    const index = divisionIndex()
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

  it('should answer an unknown name with no match', async () => {
    expect(await district('不存在市')).toMatchObject({ status: '1', count: '0', districts: [] })
  })
})

describe('refusals', () => {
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
