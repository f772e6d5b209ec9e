/*
 * Declares the access rows for favourites and the shopping cart, all for signed-in roles. Rows
 * that touch existing data share the setup kept, which gives customer A a product, a cart line, a
 * favourite and an address; the two adding rows make only a product. Customer B's attempts name
 * A's ids, and lineRow and favouriteRow read the targets before and after.
 */
import type { CartLine, FavouriteRecord, PagedRows } from '@suilingong/contract'
import type { TestServer } from '../helpers.ts'
import { SIGNED_IN, type Made, type Rows, type Users } from './matrix.ts'

/** A product in customer A's cart and favourites, and A's address. */
async function kept(t: TestServer, users: Users): Promise<Made> {
  const uid = users.id.customerA
  const product = await t.addProduct({ type: 0, inventory: 100 })
  const now = '2024-01-01 00:00:00'
  // Inserted directly rather than through the cart endpoint, so these rows do not depend on
  // addCart working and the new id is at hand.
  const line = await t.db
    .insertInto('cart_lines')
    .values({ uid, goodid: product, quantity: 2, status: 1, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const favourite = await t.db
    .insertInto('favourites')
    .values({ uid, goodid: product, status: 1, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Returns the ids under separate names because the endpoints address different things: the
  // adding calls take a product id, the saving calls the id of the line or favourite.
  return { product, line: line.id, favourite: favourite.id, address: await t.addAddress(uid) }
}

const lineRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('cart_lines').selectAll().where('id', '=', made.line!).executeTakeFirst()
const favouriteRow = (t: TestServer, made: Made) =>
  t.db.selectFrom('favourites').selectAll().where('id', '=', made.favourite!).executeTakeFirst()

/**
 * Builds the goods list for a checkout with the one kept line. Its quantity of 2 matches what kept
 * stored, so change both together.
 */
const ticked = (made: Made) => [{ id: made.line, quantity: 2, checked: [''] }]

export const shoppingRows: Rows = {
  'shop/Qcollect/addCollect': {
    who: SIGNED_IN,
    setup: async (t) => ({ product: await t.addProduct({ type: 0 }) }),
    body: (made) => ({ goodid: made.product, status: 1 }),
  },
  'shop/Qcollect/getlist': {
    who: SIGNED_IN,
    setup: kept,
    foreign: {
      body: () => ({}),
      state: favouriteRow,
      // True when A's favourite is missing from B's page; an empty page passes.
      listed: (data, made) =>
        !(data as PagedRows<FavouriteRecord>).data.some((f) => f.id === made.favourite),
    },
  },
  'shop/Qcollect/savecollect': {
    who: SIGNED_IN,
    setup: kept,
    // The favourite is stored with status 1, so sending 0 makes a write visible; the foreign body
    // does the same for B's attempt.
    body: (made) => ({ id: made.favourite, status: 0 }),
    foreign: { body: (made) => ({ id: made.favourite, status: 0 }), state: favouriteRow },
  },
  'shop/QshoppingCart/addCart': {
    who: SIGNED_IN,
    setup: async (t) => ({ product: await t.addProduct({ type: 0, inventory: 100 }) }),
    body: (made) => ({ goodid: made.product, status: 1 }),
  },
  'shop/QshoppingCart/getlist': {
    who: SIGNED_IN,
    setup: kept,
    foreign: {
      body: () => ({}),
      state: lineRow,
      listed: (data, made) => !(data as PagedRows<CartLine>).data.some((l) => l.id === made.line),
    },
  },
  'shop/QshoppingCart/saveCart': {
    who: SIGNED_IN,
    setup: kept,
    // Asks for 3 where the line holds 2, a real change for its owner. B's attempt below sends
    // status 0 against the stored 1, so a write that went through would alter the line.
    body: (made) => ({ id: made.line, quantity: 3, status: 1 }),
    foreign: { body: (made) => ({ id: made.line, status: 0 }), state: lineRow },
  },
  'shop/QshoppingCart/onOrder': {
    who: SIGNED_IN,
    setup: kept,
    body: (made) => ({ goods: ticked(made), addid: made.address, points: 0 }),
    // B checks out A's line (with B's own address): refused, the line stays and no order is made.
    foreign: {
      body: (made) => ({ goods: ticked(made), points: 0 }),
      state: async (t, made) => [
        await lineRow(t, made),
        await t.db.selectFrom('orders').select('id').where('addid', '=', made.address!).execute(),
      ],
    },
  },
}
