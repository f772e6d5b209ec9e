import { describe, expect, it } from 'vitest'
import { definePage } from '@/framework/page.ts'
import { startHarness } from '@/testing/index.ts'
import cityPage, { filterCities } from './location.ts'

const CITIES = [
  { name: '贵阳市', adcode: '520100', citycode: '0851' },
  { name: '遵义市', adcode: '520300', citycode: '0852' },
  { name: '黔南布依族苗族自治州', adcode: '522700', citycode: '0854' },
]
const DISTRICTS = { status: '1', districts: [{ name: '贵州省', districts: CITIES }] }

/** A page below that only holds the four fields the picker writes. */
const below = definePage({
  data: () => ({ keywords: '', TabCur: 0 as number | string, city_code: '', syvalrs: '' }),
})

async function openPicker(withBelow = true) {
  const h = await startHarness({ screens: { 'pagesA/shopping/booked': below } })
  h.amapReply('/v3/config/district', DISTRICTS)
  if (withBelow) await h.open('/pagesA/shopping/booked')
  await h.open('/pagesA/vcenrollment/location')
  return h
}

describe('city picker', () => {
  it('should list the cities of 贵州省 in the service’s order', async () => {
    const h = await openPicker()
    expect(h.amapSent('/v3/config/district')[0]?.get('keywords')).toBe('贵州省')
    expect(h.page(cityPage).shown.map((c) => c.name)).toEqual(CITIES.map((c) => c.name))
  })

  it.each([
    ['遵', ['遵义市']],
    ['市', ['贵阳市', '遵义市']],
    ['.*', []],
    ['沪', []],
    ['', CITIES.map((c) => c.name)],
  ])('should filter %j by plain substring', (text, names) => {
    expect(filterCities(CITIES, text).map((c) => c.name)).toEqual(names)
  })

  it.each([
    ['全省', null, { keywords: '全省', TabCur: -1, city_code: '', syvalrs: 'sy1' }],
    [
      'a city',
      CITIES[1]!,
      { keywords: '遵义市', TabCur: '520300', city_code: '520300', syvalrs: 'sy520300' },
    ],
  ])('should hand back %s to the page below and go back', async (_name, city, fields) => {
    const h = await openPicker()
    h.page(cityPage).choose(city)
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pagesA/shopping/booked'])
    expect(h.page(below)).toMatchObject(fields)
  })

  it('should open the home tab when no page is below', async () => {
    const h = await startHarness({ url: '/pagesA/vcenrollment/location' })
    h.page(cityPage).choose(null)
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
