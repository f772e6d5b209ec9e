/*
 * Feeds hand-built reverse-geocode replies to `addressSplit` and compares the parts it returns. No
 * harness is needed, since the function depends on its argument alone.
 */
import { describe, expect, it } from 'vitest'
import { addressSplit, type RegeoReplyLike } from './addressSplit.ts'

/**
 * The parameters are `unknown` so that a case can pass the empty lists the service uses for absent
 * text. The two codes have defaults because most cases are about names only.
 */
function reply(
  formatted: unknown,
  province: unknown,
  city: unknown,
  district: unknown,
  adcode: unknown = '520103',
  citycode: unknown = '0851',
): RegeoReplyLike {
  return {
    regeocode: {
      formatted_address: formatted,
      addressComponent: { province, city, district, adcode, citycode },
    },
  }
}

describe('addressSplit', () => {
  // In the recurring-name case, taking off 贵州省, 贵阳市 and 南明区 in that order, once each, leaves
  // 贵阳市第一中学; removing all matches would leave 第一中学. For the municipality the city reads as '' and
  // removes nothing.
  it.each([
    {
      case: 'a city of a province',
      reply: reply('贵州省贵阳市云岩区威清门街道中华中路1号', '贵州省', '贵阳市', '云岩区'),
      want: {
        province: '贵州省',
        city: '贵阳市',
        district: '云岩区',
        town: '威清门街道中华中路1号',
        adcode: '520103',
        citycode: '0851',
      },
    },
    {
      case: 'a municipality, whose city is an empty list',
      reply: reply('北京市东城区东华门街道东长安街1号', '北京市', [], '东城区', '110101', '010'),
      want: {
        province: '北京市',
        city: '',
        district: '东城区',
        town: '东华门街道东长安街1号',
        adcode: '110101',
        citycode: '010',
      },
    },
    {
      case: 'a name that recurs later, of which only the first goes',
      reply: reply('贵州省贵阳市南明区贵阳市第一中学', '贵州省', '贵阳市', '南明区'),
      want: { city: '贵阳市', town: '贵阳市第一中学' },
    },
    {
      case: 'a district missing from the formatted address',
      reply: reply('贵州省贵阳市某路', '贵州省', '贵阳市', '云岩区'),
      want: { town: '某路' },
    },
    {
      case: 'a point the service cannot place (every value an empty list)',
      reply: reply([], [], [], [], [], []),
      want: { province: '', city: '', district: '', town: '', adcode: '', citycode: '' },
    },
    {
      case: 'a reply without a regeocode',
      reply: {},
      want: { province: '', city: '', district: '', town: '', adcode: '', citycode: '' },
    },
  ])('should split $case', ({ reply, want }) => {
    // `toMatchObject` compares just the keys in `want`, so a case may list only the parts it is
    // about.
    expect(addressSplit(reply)).toMatchObject(want)
  })
})
