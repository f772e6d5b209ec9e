/*
 * Checks location tracking from the page load to its effects. `tracking` starts a harness with the
 * map and upload replies scripted and waits out the restart delay; `move` then feeds a position to
 * the running listener, and the tests read the uploads, the map requests, the stored time and the
 * store. The second group calls the map methods that every page carries. Time is the harness
 * clock, so intervals are exact and advance when a test asks.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  loginReply,
  okReply,
  startHarness,
  type Harness,
  type HarnessOptions,
} from '@/testing/index.ts'
import { StorageKey } from '../framework/storageKeys.ts'

/**
 * `township` is unknown because the map service may send a list where it has no text, and one case
 * below passes exactly that.
 */
const regeo = (township: unknown, extra: Record<string, unknown> = {}) => ({
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '贵州省贵阳市云岩区威清门街道中华中路1号',
    addressComponent: {
      province: '贵州省',
      city: '贵阳市',
      district: '云岩区',
      township,
      adcode: '520103',
      citycode: '0851',
      streetNumber: { location: '106.713478,26.578343' },
      ...extra,
    },
  },
})

const signedIn = { storage: { userInfo: loginReply(), token: 't' } }

/**
 * The 1000 ms let the delayed start run; before that there is no listener to move. Being a whole
 * second, the step also keeps the clock where flooring to seconds changes nothing, which the first
 * test relies on.
 */
async function tracking(opts: HarnessOptions = signedIn): Promise<Harness> {
  const h = await startHarness(opts)
  h.amapReply('/v3/geocode/regeo', regeo('威清门街道'))
  h.reply('wap/UserCoordinate/create', okReply(null, '上传成功'))
  await h.advance(1000)
  return h
}

function move(h: Harness, latitude = 26.578, longitude = 106.713) {
  const listener = h.platform.mem.positionListener
  // Fails loudly, since a skipped move would let the tests that expect no upload pass for nothing.
  if (!listener) throw new Error('position updates are not running')
  listener({ latitude, longitude })
}

describe('location tracking', () => {
  it('should upload the first change at once, then only when more than 6000 ms have passed', async () => {
    const h = await tracking()
    const start = h.platform.clock.now()
    // Changes come at 0, 2000, … 16000 ms. The one at 6000 is not yet more than 6000 after the
    // first, so the second upload is the change at 8000 (i = 4, latitude 26.504) and the third the
    // one at 16000 (i = 8, 26.508).
    for (let i = 0; i < 9; i++) {
      move(h, 26.5 + i / 1000)
      // The time is stored before anything else can run.
      if (i === 0) expect(h.stored(StorageKey.realTimePositionTime)).toBe(start)
      await h.advance(2000)
    }
    const uploads = h.sent('wap/UserCoordinate/create').map((r) => r.body)
    expect(uploads).toEqual([
      { latitude: 26.5, longitude: 106.713 },
      { latitude: 26.504, longitude: 106.713 },
      { latitude: 26.508, longitude: 106.713 },
    ])
    expect(h.stored(StorageKey.realTimePositionTime)).toBe(start + 16000)
    // Every change is reverse-geocoded, with the key and "lng,lat".
    const calls = h.amapSent('/v3/geocode/regeo')
    expect(calls).toHaveLength(9)
    expect(calls[0]?.get('key')).toBe(h.settings.AmapWebKey)
    expect(calls[0]?.get('location')).toBe('106.713,26.5')
    expect(h.store.location.state.city).toBe('威清门街道')
  })

  it('should upload once for two changes in the same second, using whole seconds', async () => {
    const h = await tracking({ storage: { ...signedIn.storage } })
    // Puts the clock 999 ms into a second, so the stored time shows the rounding down. The second
    // change then finds a difference of 0 and does not upload.
    await h.advance(999)
    move(h)
    move(h)
    await h.settle()
    expect(h.sent('wap/UserCoordinate/create')).toHaveLength(1)
    expect((h.stored(StorageKey.realTimePositionTime) as number) % 1000).toBe(0)
  })

  it('should keep one listener and one start after three page loads in a row', async () => {
    const h = await tracking()
    // The spies are set after `tracking`, so the first page's own stop and start are not counted.
    const start = vi.spyOn(h.platform.positioning, 'start')
    const stop = vi.spyOn(h.platform.positioning, 'stop')
    for (const route of ['/pages/Mall/wallet', '/pages/Mall/setup', '/pages/Mall/collection'])
      await h.open(route)
    expect(stop).toHaveBeenCalledTimes(3)
    expect(h.platform.mem.positioningRunning).toBe(false)
    // The wait counts from the last page opened: nothing starts at 999 ms, and the next
    // millisecond brings a single start because each load cancelled the start still waiting.
    await h.advance(999)
    expect(start).not.toHaveBeenCalled()
    await h.advance(1)
    expect(start).toHaveBeenCalledTimes(1)
    move(h)
    await h.settle()
    expect(h.amapSent('/v3/geocode/regeo')).toHaveLength(1)
    expect(h.sent('wap/UserCoordinate/create')).toHaveLength(1)
  })

  it('should geocode but neither upload nor open sign-in for a signed-out user', async () => {
    // Empty storage replaces the signed-in default. Geocoding comes before the sign-in check and
    // storing the time after it, so the label changes while no time is kept.
    const h = await tracking({ storage: {} })
    move(h)
    await h.settle()
    expect(h.sent('wap/UserCoordinate/create')).toEqual([])
    expect(h.stored(StorageKey.realTimePositionTime)).toBeUndefined()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.store.location.state.city).toBe('威清门街道')
  })

  it.each<[string, Parameters<Harness['amapReply']>[1], string]>([
    ['a township that is not text', regeo([]), ''],
    ['a refusal', { status: '0', info: 'INVALID_USER_KEY' }, '花果园街道'],
    ['no answer', 'network-error', '花果园街道'],
    ['a reply without an address', { status: '1', regeocode: [] }, '花果园街道'],
  ])('should handle %s from the map service', async (_, reply, city) => {
    const h = await tracking()
    // A first move sets a label other than the one `tracking` scripts, so a kept label can be told
    // from a fresh one. Failures keep it; a township that is not text empties it.
    h.amapReply('/v3/geocode/regeo', regeo('花果园街道'))
    move(h)
    await h.settle()
    h.amapReply('/v3/geocode/regeo', reply)
    move(h)
    await h.settle()
    expect(h.store.location.state.city).toBe(city)
    expect(h.errors).toEqual([])
  })
})

describe('map fields of every page', () => {
  it('should take the centre at the end of a region change only', async () => {
    const h = await tracking()
    const page = h.top
    page.regionchange({ type: 'begin', detail: { centerLocation: { latitude: 1, longitude: 2 } } })
    expect(page.regionchange_data).toBe('')
    page.regionchange({
      type: 'end',
      detail: { centerLocation: { latitude: 26.57, longitude: 106.71 } },
    })
    expect(page.regionchange_data).toBe('106.71,26.57')
  })

  it('should leave regionchange_data alone when the app moved the map itself', async () => {
    const h = await tracking()
    const centre = { latitude: 26.57, longitude: 106.71 }
    h.top.regionchange({ type: 'end', causedBy: 'update', detail: { centerLocation: centre } })
    expect(h.top.regionchange_data).toBe('')
    h.top.regionchange({ type: 'end', causedBy: 'gesture', detail: { centerLocation: centre } })
    expect(h.top.regionchange_data).toBe('106.71,26.57')
  })

  it('should keep the reply of the latest reverse geocode when an earlier one answers late', async () => {
    const h = await tracking()
    // Only the request for "1,1" is held back 500 ms, so the call made first is answered last. Its
    // number, 1, no longer matches the page's latest, 2, and its reply is dropped.
    h.amapReply('/v3/geocode/regeo', (q) =>
      q.get('location') === '1,1' ? { delayMs: 500, reply: regeo('早的街道') } : regeo('晚的街道'),
    )
    const early = h.top.regeoparametersfun('1,1')
    await h.top.regeoparametersfun('2,2')
    await h.advance(500)
    await early
    expect(h.top.regeoparametersfun_data).toEqual(regeo('晚的街道'))
  })

  it('should keep the latest position in the location store', async () => {
    const h = await tracking()
    expect(h.store.location.state.position).toBeNull()
    move(h, 26.6, 106.7)
    // Read without settling first: the position is in the store as soon as the listener returns,
    // before any map reply.
    expect(h.store.location.state.position).toEqual({ latitude: 26.6, longitude: 106.7 })
  })

  it('should put the whole reverse geocode into regeoparametersfun_data', async () => {
    const h = await tracking()
    await h.top.regeoparametersfun('106.71,26.57')
    expect(h.top.regeoparametersfun_data).toEqual(regeo('威清门街道'))
    expect(h.amapSent('/v3/geocode/regeo')[0]?.get('location')).toBe('106.71,26.57')
  })
})
