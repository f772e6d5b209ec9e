/*
 * Checks settings parsing alone, then loading through the in-memory platform. The parsing cases
 * spoil one value of the valid test settings at a time and look for the problem text it causes.
 * The loading cases script the HTTP reply and seed the stored copy, then check which of the two
 * decides the result and what is left in storage afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory/index.ts'
import type { HttpResult } from '../platform/types.ts'
import { TEST_SETTINGS } from '../testing/index.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { loadSettings, parseSettings } from './settings.ts'

describe('parseSettings', () => {
  it('should accept complete settings', () => {
    expect(parseSettings(JSON.stringify(TEST_SETTINGS))).toEqual({
      ok: true,
      settings: TEST_SETTINGS,
    })
  })

  it('should take a visit window of 90 days from a file that does not name one', () => {
    // JSON.stringify leaves out keys whose value is undefined, so this text really lacks
    // VisitWindowDays.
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
    // Each row gives a case name, the settings text and a part of the expected problem. A part is
    // enough because key problems come after a "settings.json：" prefix.
    const res = parseSettings(text)
    expect(res.ok).toBe(false)
    expect(res.ok ? '' : res.problem).toContain(problem)
  })
})

describe('loadSettings', () => {
  const good = JSON.stringify(TEST_SETTINGS)
  const reply = (r: HttpResult) => () => r

  // Columns: case name, scripted reply, stored copy (null for none), expected success and the
  // exact problem text, which is empty on success.
  it.each([
    ['a network error with a kept copy', reply({ ok: false, error: 'network' }), good, true, ''],
    [
      'a network error and no copy',
      reply({ ok: false, error: 'network' }),
      null,
      false,
      'settings.json 无法读取（网络错误）',
    ],
    [
      'a time-out and a broken copy',
      reply({ ok: false, error: 'timeout' }),
      '{',
      false,
      'settings.json 读取超时',
    ],
    // A server that answers is the authority: its refusal is shown, not an old copy.
    [
      'an HTTP 404 with a kept copy',
      reply({ ok: true, status: 404, body: '' }),
      good,
      false,
      'settings.json 无法读取（HTTP 404）',
    ],
  ])('with %s', async (_name, script, kept, ok, problem) => {
    const platform = createMemoryPlatform()
    platform.mem.httpScript = script
    // The copy goes straight into the store, so a broken one such as "{" can be tried, which
    // loadSettings itself would not have written.
    if (kept !== null) platform.mem.store.set(StorageKey.lastSettings, kept)
    const res = await loadSettings(platform)
    expect(res.ok).toBe(ok)
    expect(res.ok ? '' : res.problem).toBe(problem)
  })

  it('should keep the settings it read, and only good ones', async () => {
    const platform = createMemoryPlatform()
    platform.mem.httpScript = reply({ ok: true, status: 200, body: good })
    expect(await loadSettings(platform)).toEqual({ ok: true, settings: TEST_SETTINGS })
    expect(platform.mem.store.get(StorageKey.lastSettings)).toBe(good)
    // "[]" is valid JSON with status 200 but fails the object check, so it must not replace the
    // good copy stored by the first load.
    platform.mem.httpScript = reply({ ok: true, status: 200, body: '[]' })
    expect((await loadSettings(platform)).ok).toBe(false)
    expect(platform.mem.store.get(StorageKey.lastSettings)).toBe(good)
  })
})
