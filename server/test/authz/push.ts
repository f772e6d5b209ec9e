/*
 * Supplies the rows for web push subscriptions. Setup stores a subscription of customer A and
 * renames its endpoint after its id, so `endpointOf` can rebuild it from `made` when B tries to
 * unsubscribe it. The row is read before and after that attempt.
 */
import { nowText } from '../../src/util/time.ts'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/**
 * Counts the setups of this module, giving each insert an endpoint of its own until the rename.
 * Parameters called `made` hide it inside the functions below.
 */
let made = 0
const endpointOf = (m: Made) => `https://push.example.com/send/authz${m.subscription}`

/** Customer A's phone subscribed. */
async function aSubscribed(t: TestServer, users: Users): Promise<Made> {
  const row = await t.db
    .insertInto('push_subscriptions')
    .values({
      uid: users.id.customerA,
      endpoint: `https://push.example.com/send/a${++made}`,
      p256dh: 'k',
      auth: 'a',
      create_time: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Named by its id, so a body can name it.
  await t.db
    .updateTable('push_subscriptions')
    .set({ endpoint: endpointOf({ subscription: row.id }) })
    .where('id', '=', row.id)
    .execute()
  return { subscription: row.id }
}

/**
 * Returns a list, so a removed subscription shows as one row turning into none.
 */
const subscriptionOf = (t: TestServer, made: Made) =>
  t.db.selectFrom('push_subscriptions').selectAll().where('id', '=', made.subscription!).execute()

export const pushRows: Rows = {
  'wap/Push/getKey': { who: SIGNED_IN },
  'wap/Push/subscribe': {
    who: SIGNED_IN,
    body: () => ({ endpoint: 'https://push.example.com/send/other', p256dh: 'k', auth: 'a' }),
  },
  'wap/Push/unsubscribe': {
    who: SIGNED_IN,
    setup: aSubscribed,
    body: () => ({ endpoint: 'https://push.example.com/send/none' }),
    foreign: { body: (m) => ({ endpoint: endpointOf(m) }), state: subscriptionOf },
  },
}
