// Demo cart and favourites for the demo customer, so both screens have something to show: the
// newest goods and hardware products, which the demo orders leave alone.
import type { Tx } from '../../db/transaction.ts'
import { nowText } from '../../util/time.ts'
import { LIVE } from './repository.ts'

export async function seedShopping(tx: Tx, customer: number): Promise<void> {
  const newest = async (type: number, n: number) =>
    (
      await tx
        .selectFrom('products')
        .select('id')
        .where('type', '=', type)
        .where('status', '=', 1)
        .orderBy('id', 'desc')
        .limit(n)
        .execute()
    ).map((p) => p.id)
  const [goodsA, goodsB] = await newest(0, 2)
  const [hardware] = await newest(4, 1)
  const create_time = nowText()
  const lines = [
    { goodid: goodsA!, quantity: 2 },
    { goodid: hardware!, quantity: 1 },
  ]
  await tx
    .insertInto('cart_lines')
    .values(lines.map((l) => ({ ...l, uid: customer, status: LIVE, create_time })))
    .execute()
  await tx
    .insertInto('favourites')
    .values(
      [goodsB!, hardware!].map((goodid) => ({ uid: customer, goodid, status: LIVE, create_time })),
    )
    .execute()
}
