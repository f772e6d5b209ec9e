import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

export interface Subscription {
  endpoint: string
  p256dh: string
  auth: string
}

/** Registers the phone's subscription for `uid`, taking it over from whoever held it. */
export async function saveSubscription(db: DB, uid: number, s: Subscription): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ uid, ...s, create_time: nowText() })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ uid, p256dh: s.p256dh, auth: s.auth, create_time: nowText() }),
    )
    .execute()
}

/** Removes the caller's own subscription (another user's stays); answers whether it did. */
export async function removeSubscription(db: DB, uid: number, endpoint: string): Promise<boolean> {
  const res = await db
    .deleteFrom('push_subscriptions')
    .where('uid', '=', uid)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

export function subscriptionsOf(db: DB, uid: number) {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('uid', '=', uid)
    .execute()
}

/** The push service says the subscription is gone. */
export async function forgetSubscription(db: DB, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
}
