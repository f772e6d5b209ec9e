/*
 * Drives the region picker through its public calls against a scripted district service. `picker`
 * starts the harness, installs the replies from `children` and records what the picker sends; a
 * test then picks by label, steps back or confirms, and checks the state, the breadcrumb and the
 * values sent. Replies can be delayed per keyword, which is how the late-reply tests put a new
 * choice ahead of an old answer.
 */
import { describe, expect, it } from 'vitest'
import { startHarness, type Harness, type LateMapReply } from '@/testing/index.ts'
import { PROVINCE_NAMES } from '@suilingong/contract'
import { createRegionPicker, type RegionValues } from './regionPicker.ts'

type Place = [name: string, adcode: string, citycode: string, level: string]

/** The district service as far as these tests walk it, by keyword (a name or an adcode). */
const children: Record<string, Place[]> = {
  贵州省: [
    ['贵阳市', '520100', '0851', 'city'],
    ['遵义市', '520300', '0851', 'city'],
  ],
  '520100': [
    ['南明区', '520102', '0851', 'district'],
    ['云岩区', '520103', '0851', 'district'],
  ],
  '520102': [
    ['花果园街道', '520102', '0851', 'street'],
    ['新华路街道', '520102', '0851', 'street'],
  ],
  '520103': [],
  广东省: [['东莞市', '441900', '0769', 'city']],
  '441900': [['莞城街道', '441900', '0769', 'street']],
  台湾省: [['台北市', '710100', '1886', 'city']],
  '710100': [['大安区', '710101', '1886', 'district']],
  '710101': [],
}

/**
 * An unlisted keyword and one listed with no children answer differently. The first has no outer
 * district, which the picker takes as an error; the second, such as 520103, has one with an empty
 * list, which marks the place as a leaf.
 */
function districtReply(keywords: string) {
  const list = children[keywords]
  return {
    status: '1',
    info: 'OK',
    count: list ? '1' : '0',
    districts: list
      ? [
          {
            name: keywords,
            districts: list.map(([name, adcode, citycode, level]) => ({
              name,
              adcode,
              citycode,
              level,
            })),
          },
        ]
      : [],
  }
}

/**
 * `late` maps a keyword to a delay in milliseconds; keywords not in it are answered without one.
 */
async function picker(late: Record<string, number> = {}) {
  const h = await startHarness()
  h.amapReply('/v3/config/district', (q): Record<string, unknown> | LateMapReply => {
    const keywords = q.get('keywords') ?? ''
    const reply = districtReply(keywords)
    return late[keywords] ? { delayMs: late[keywords]!, reply } : reply
  })
  const sent: RegionValues[] = []
  let cancelled = 0
  const p = createRegionPicker({
    sure: (...v) => void sent.push(v),
    cancel: () => void cancelled++,
  })
  // Looks the label up in the current level's list only, so the picks of a test must follow the
  // path down. A delayed reply is still outstanding when this returns.
  const pick = async (label: string) => {
    const index = p.state.lists[p.state.level]!.findIndex((e) => e.label === label)
    // `choose` silently ignores an index outside the list, so without this a mistyped label would
    // show up only as a puzzling later failure.
    if (index < 0) throw new Error(`${label} is not listed at level ${p.state.level}`)
    p.choose(index)
    await h.settle()
  }
  const labels = (level = p.state.level) => p.state.lists[level]!.map((e) => e.label)
  // Square brackets mark the crumb of the current level.
  const crumbs = () => p.crumbs().map((c) => (c.current ? `[${c.label}]` : c.label))
  return { h, p, pick, labels, crumbs, sent, cancelled: () => cancelled }
}

const keywordsAsked = (h: Harness) =>
  h.amapSent('/v3/config/district').map((q) => [q.get('keywords'), q.get('subdistrict')])

describe('region picker', () => {
  it('should start from the 34 provincial-level names and walk down four levels by adcode', async () => {
    const { h, p, pick, labels, crumbs, sent } = await picker()
    expect(labels()).toEqual([...PROVINCE_NAMES])
    expect(crumbs()).toEqual(['[请选择]'])
    await pick('贵州省')
    expect([p.state.level, labels(), crumbs()]).toEqual([
      1,
      ['贵阳市', '遵义市'],
      ['贵州省', '[请选择]'],
    ])
    await pick('贵阳市')
    await pick('南明区')
    await pick('新华路街道')
    expect(p.state.level).toBe(3)
    expect(crumbs()).toEqual(['贵州省', '贵阳市', '南明区', '[新华路街道]'])
    // The province by name, every level below by the chosen entry's adcode.
    expect(keywordsAsked(h)).toEqual([
      ['贵州省', '1'],
      ['520100', '1'],
      ['520102', '1'],
    ])
    expect(h.amapSent('/v3/config/district')[0]?.get('key')).toBe(h.settings.AmapWebKey)
    p.sure()
    // The last two values come from the street entry. Its adcode equals its district's, so 520102
    // is right here.
    expect(sent).toEqual([['贵州省', '贵阳市', '南明区', '新华路街道', '0851', '520102']])
  })

  it('should do nothing on 确定 before the choice is complete, and report 取消', async () => {
    const { p, pick, sent, cancelled } = await picker()
    p.sure()
    await pick('贵州省')
    await pick('贵阳市')
    p.sure()
    expect(sent).toEqual([])
    p.cancel()
    expect(cancelled()).toBe(1)
  })

  // Going back to level 0 keeps the pending level 1 request, since only requests more than one
  // level below are dropped there. It is the choice of 广东省 that makes the first reply stale.
  it('should empty every deeper list at once and ignore the reply for an earlier choice', async () => {
    const { h, p, pick, labels, crumbs } = await picker({ 贵州省: 500 })
    await pick('贵州省')
    expect([labels(), p.state.status]).toEqual([[], 'loading'])
    p.back(0)
    await pick('广东省')
    expect(labels()).toEqual(['东莞市'])
    await h.advance(500)
    // 贵州's cities came back after 广东 was chosen: they are dropped.
    expect(labels()).toEqual(['东莞市'])
    expect(crumbs()).toEqual(['广东省', '[请选择]'])
  })

  it('should drop a late reply for a level the breadcrumb has gone back above', async () => {
    const { h, p, pick, labels } = await picker({ '520102': 500 })
    await pick('贵州省')
    await pick('贵阳市')
    await pick('南明区')
    // Here `back` itself drops the request: it was for level 3, more than one below level 1.
    p.back(1)
    await h.advance(500)
    // Back at the cities, the district and street lists are empty, and stay so.
    expect([p.state.level, labels(), labels(2), labels(3)]).toEqual([
      1,
      ['贵阳市', '遵义市'],
      [],
      [],
    ])
  })

  it('should let a place whose next level comes back empty be confirmed at its level', async () => {
    const { p, pick, crumbs, sent } = await picker()
    await pick('贵州省')
    await pick('贵阳市')
    await pick('云岩区')
    // Choosing 云岩区 moves the picker to level 3 while it asks; the empty reply brings it back to
    // level 2 and completes the choice.
    expect([p.state.level, p.state.complete, crumbs()]).toEqual([
      2,
      true,
      ['贵州省', '贵阳市', '[云岩区]'],
    ])
    p.sure()
    expect(sent).toEqual([['贵州省', '贵阳市', '云岩区', '', '0851', '520103']])
  })

  // In the first case the street is picked at level 2, but its service level "street" puts its
  // name in the fourth value and leaves the district empty.
  it.each<[string, string[], RegionValues]>([
    [
      'a city whose streets come right below it',
      ['广东省', '东莞市', '莞城街道'],
      ['广东省', '东莞市', '', '莞城街道', '0769', '441900'],
    ],
    [
      'a district of 台湾 without streets',
      ['台湾省', '台北市', '大安区'],
      ['台湾省', '台北市', '大安区', '', '1886', '710101'],
    ],
  ])('should send the values of %s, codes from the deepest entry', async (_, path, values) => {
    const { p, pick, sent } = await picker()
    for (const label of path) await pick(label)
    p.sure()
    expect(sent).toEqual([values])
  })

  it('should go back through the breadcrumb as the levels say', async () => {
    const { p, pick, labels, crumbs } = await picker()
    await pick('贵州省')
    await pick('贵阳市')
    await pick('南明区')
    await pick('花果园街道')
    // A tap on the street crumb changes nothing, as level 3 has no deeper choice to undo.
    p.back(3)
    expect(crumbs()).toEqual(['贵州省', '贵阳市', '南明区', '[花果园街道]'])
    // The district stays chosen; only the street and its list are cleared.
    p.back(2)
    expect([crumbs(), labels(), labels(3)]).toEqual([
      ['贵州省', '贵阳市', '[南明区]'],
      ['南明区', '云岩区'],
      [],
    ])
    p.back(0)
    // The province's cities stay listed; the levels below are emptied.
    expect([crumbs(), labels(1), labels(2)]).toEqual([['[贵州省]'], ['贵阳市', '遵义市'], []])
  })

  it('should show a failed request and ask again on retry', async () => {
    const { h, p, pick, labels } = await picker()
    h.amapReply('/v3/config/district', 'network-error')
    await pick('贵州省')
    expect([p.state.status, labels()]).toEqual(['error', []])
    // Replaces the failing answer, so `retry` repeats the request for the province still chosen at
    // level 0.
    h.amapReply('/v3/config/district', (q) => districtReply(q.get('keywords') ?? ''))
    p.retry()
    await h.settle()
    expect([p.state.status, labels()]).toEqual(['done', ['贵阳市', '遵义市']])
  })
})
