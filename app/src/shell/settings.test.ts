import { describe, expect, it } from 'vitest'
import { TEST_SETTINGS } from '../testing/index.ts'
import { parseSettings } from './settings.ts'

describe('parseSettings', () => {
  it('should accept complete settings', () => {
    expect(parseSettings(JSON.stringify(TEST_SETTINGS))).toEqual({
      ok: true,
      settings: TEST_SETTINGS,
    })
  })

  it('should take a visit window of 90 days from a file that does not name one', () => {
    const res = parseSettings(JSON.stringify({ ...TEST_SETTINGS, VisitWindowDays: undefined }))
    expect(res.ok && res.settings.VisitWindowDays).toBe(90)
  })

  it.each([
    ['not JSON', '{', 'settings.json 不是有效的 JSON'],
    ['a list', '[]', 'settings.json 应为一个对象'],
    [
      'missing BackendBaseUrl',
      JSON.stringify({ ...TEST_SETTINGS, BackendBaseUrl: undefined }),
      '缺少 BackendBaseUrl',
    ],
    [
      'a bad key',
      JSON.stringify({ ...TEST_SETTINGS, AmapWebKey: 'ABC' }),
      'AmapWebKey 应为 32 位小写十六进制',
    ],
    [
      'an http chat address',
      JSON.stringify({ ...TEST_SETTINGS, ChatSocketUrl: 'http://x/chat' }),
      'ChatSocketUrl 不是有效的地址',
    ],
    [
      'a visit window of half a day',
      JSON.stringify({ ...TEST_SETTINGS, VisitWindowDays: 0.5 }),
      'VisitWindowDays 应为正整数',
    ],
    [
      'a tile address without its coordinates',
      JSON.stringify({ ...TEST_SETTINGS, MapTileUrl: 'https://tiles.test/{z}/{x}.png' }),
      'MapTileUrl 应为含 {z}、{x}、{y} 的地址',
    ],
    [
      'pictures not an object',
      JSON.stringify({ ...TEST_SETTINGS, pictures: [] }),
      'pictures 应为名称到地址的对象',
    ],
  ])('should name what is wrong when settings are %s', (_name, text, problem) => {
    const res = parseSettings(text)
    expect(res.ok).toBe(false)
    expect(res.ok ? '' : res.problem).toContain(problem)
  })
})
