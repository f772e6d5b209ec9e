// Web Push of order notices, end to end against a stand-in push service that decrypts with the
// test subscriptions' keys and checks the VAPID signature.
import { afterEach, describe, expect, it } from 'vitest'
import { nowText } from '../src/util/time.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { configFromEnv } from '../src/config.ts'
import { pushServiceAddress } from '../src/features/push/endpoints.ts'
import { vapidKeysOf } from '../src/features/push/keys.ts'
import { testServer, type TestServer } from './helpers.ts'
import { customer, repairOrder, technician } from './orders/fixtures.ts'
import { startPushService, type TestSubscription } from './pushService.ts'

let t: TestServer
let service: Awaited<ReturnType<typeof startPushService>> | undefined
afterEach(async () => {
  await t?.close()
  service?.agent.destroy()
  await service?.close()
})

async function subscribed(uid: number, s: TestSubscription) {
  await t.db
    .insertInto('push_subscriptions')
    .values({ uid, ...s, create_time: nowText() })
    .execute()
}

describe('web push of order notices', () => {
  it('delivers each recipient’s notice, encrypted for their subscription and signed for the service', async () => {
    // The service has to be up before the server, which takes its agent; without that agent the
    // self-signed certificate would be rejected.
    service = await startPushService()
    t = await testServer({ pushAgent: service.agent })
    const c = await customer(t)
    const tech = await technician(t)
    // Has a subscription but no part in the order, so a message at its path would mean notices go
    // to everyone subscribed.
    const stranger = await customer(t)
    await subscribed(c.id, service.subscription('customer'))
    await subscribed(tech.id, service.subscription('technician'))
    await subscribed(stranger.id, service.subscription('stranger'))

    await repairOrder(t, c, tech.id)
    // Polls because the messages may arrive after the order call has returned.
    await expect.poll(() => service!.received.length).toBe(2)
    // Keyed by path, since the two messages may arrive in either order.
    const byPath = Object.fromEntries(service.received.map((r) => [r.path, r]))
    expect(byPath['/push/customer']?.payload).toMatchObject({
      title: '师傅已指派',
      url: '/pages/Shopping/index',
    })
    expect(byPath['/push/technician']?.payload).toMatchObject({
      title: '您有新的派单',
      url: '/pages/Mall/delivery',
    })
    const key = (await t.post('wap/Push/getKey', {}, c.token)).data?.publicKey
    for (const r of service.received) {
      expect(r.vapidValid).toBe(true)
      expect(r.vapidKey).toBe(key)
      expect(r.headers['content-encoding']).toBe('aes128gcm')
      expect(Number(r.headers.ttl)).toBeGreaterThan(0)
    }
    expect(byPath['/push/stranger']).toBeUndefined()
  })

  it('forgets a subscription the service says is gone, and keeps one that failed for now', async () => {
    service = await startPushService()
    t = await testServer({ pushAgent: service.agent })
    const c = await customer(t)
    const [gone, busy] = [service.subscription('gone'), service.subscription('busy')]
    await subscribed(c.id, gone)
    await subscribed(c.id, busy)
    // Both answers are set before the order is made, as the service looks them up while handling
    // the message and would otherwise reply 201.
    service.answer('gone', 410)
    service.answer('busy', 503)
    await repairOrder(t, c, (await technician(t)).id)
    await expect.poll(() => service!.received.length).toBe(2)
    const left = () =>
      t.db.selectFrom('push_subscriptions').select('endpoint').where('uid', '=', c.id).execute()
    await expect.poll(async () => (await left()).map((r) => r.endpoint)).toEqual([busy.endpoint])
  })

  it('takes a phone’s subscription for its own user only, and only a push service’s address', async () => {
    t = await testServer()
    const [a, b] = [await customer(t), await customer(t)]
    const sub = { endpoint: 'https://push.example.com/send/abc', p256dh: 'BPk', auth: 'x' }
    expect((await t.post('wap/Push/subscribe', sub, a.token)).code).toBe(200)
    // Another user cannot remove it; the same phone signed in as b takes it over.
    await t.post('wap/Push/unsubscribe', { endpoint: sub.endpoint }, b.token)
    // Reads by endpoint without naming a user, so a takeover that added a second row instead of
    // moving the first would show as two holders.
    const holder = () =>
      t.db
        .selectFrom('push_subscriptions')
        .select('uid')
        .where('endpoint', '=', sub.endpoint)
        .execute()
    expect(await holder()).toEqual([{ uid: a.id }])
    await t.post('wap/Push/subscribe', sub, b.token)
    expect(await holder()).toEqual([{ uid: b.id }])
    await t.post('wap/Push/unsubscribe', { endpoint: sub.endpoint }, b.token)
    expect(await holder()).toEqual([])
  })

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://push.example.com/x', false],
    ['https://127.0.0.1:8443/x', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://intranet/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['not a url', false],
  ])('judges %s as a push service address: %s', (address, taken) => {
    // The last row expects false for text that does not parse, so the function must not throw on
    // it.
    expect(pushServiceAddress(address)).toBe(taken)
  })

  it('keeps one key pair per data folder in development, and has none in production unless set', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vapid-'))
    try {
      // Builds a new config on each call, so equal keys cannot come from a shared config object.
      const dev = () => vapidKeysOf({ ...configFromEnv({ NODE_ENV: 'development' }), dataDir: dir })
      // An uncompressed P-256 point has 65 bytes, which is 87 base64url characters; its leading
      // byte 4 makes the first one B.
      expect(dev()?.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/)
      expect(dev()?.publicKey).toBe(dev()?.publicKey)
      // Points at the folder the development calls have just used, so a pair kept there must not
      // be picked up in production.
      const production = { NODE_ENV: 'production', DEMO_PASSWORD: 'x', DATA_DIR: dir }
      expect(vapidKeysOf(configFromEnv(production))).toBeNull()
      const set = {
        ...production,
        VAPID_PUBLIC_KEY: 'pub',
        VAPID_PRIVATE_KEY: 'priv',
        VAPID_SUBJECT: 'mailto:ops@example.com',
      }
      expect(vapidKeysOf(configFromEnv(set))).toEqual({
        publicKey: 'pub',
        privateKey: 'priv',
        subject: 'mailto:ops@example.com',
      })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
