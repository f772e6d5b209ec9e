// Notices to closed apps by Web Push (RFC 8030, payloads encrypted as RFC 8291's aes128gcm,
// signed with the VAPID keys): every subscription of the recipient gets the notice and the
// route the service worker opens. Sending never holds up the move that made the notice.
import type { Agent } from 'node:https'
import type { FastifyBaseLogger } from 'fastify'
import webpush from 'web-push'
import type { OrderNotice } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import { noticeRoute } from '@suilingong/contract'
import type { VapidKeys } from './keys.ts'
import { forgetSubscription, subscriptionsOf } from './repository.ts'

/** A notice waits this long at the push service for a phone that is off. */
const TTL_SECONDS = 24 * 3600

export interface PushOptions {
  db: DB
  keys: VapidKeys
  log: FastifyBaseLogger
  /** Carries the requests (tests: one trusting the stand-in's certificate). */
  agent?: Agent
}

/** What the service worker reads from a push message. */
export interface PushPayload {
  title: string
  body: string
  orderId: number
  /** The address the notification opens. */
  url: string
}

export function pushPayload(notice: OrderNotice): PushPayload {
  return {
    title: notice.title,
    body: `${notice.body}（订单号：${notice.orderNo}）`,
    orderId: notice.orderId,
    url: `/${noticeRoute(notice)}`,
  }
}

/** Sends one notice to every subscription of `uid`; answers once every send has ended. */
export async function pushNotice(o: PushOptions, uid: number, notice: OrderNotice): Promise<void> {
  const payload = JSON.stringify(pushPayload(notice))
  const subs = await subscriptionsOf(o.db, uid)
  await Promise.all(
    subs.map(async (s) => {
      try {
        await webpush.sendNotification(
          { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
          payload,
          {
            vapidDetails: o.keys,
            TTL: TTL_SECONDS,
            contentEncoding: 'aes128gcm',
            ...(o.agent ? { agent: o.agent } : {}),
          },
        )
      } catch (err) {
        const status = (err as { statusCode?: number }).statusCode
        // Gone for good: the phone unsubscribed or the app was removed.
        if (status === 404 || status === 410) await forgetSubscription(o.db, s.id)
        else o.log.warn({ status, err }, 'push failed')
      }
    }),
  )
}
