// The cart ("shop/QshoppingCart/*") and favourites ("shop/Qcollect/*"). The checkout turns the
// caller's ticked lines into one order through the order core, in one transaction that also
// takes the lines out of the cart, so a repeated submission finds nothing left to order.
import { MSG_CHOOSE_PRODUCT, MSG_NO_PRODUCT, type PagedRows } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { lockRow } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import { liveProduct } from '../catalogue/repository.ts'
import { MSG_NO_STOCK } from '../orders/create.ts'
import { placeOrder } from '../orders/place.ts'
import { MAX_CART_LINES, MAX_QUANTITY } from '../orders/kinds.ts'
import { cartLine, favouriteRecord } from './mappers.ts'
import {
  addPiece,
  cartPage,
  countLive,
  favouritesPage,
  insertFavourite,
  insertLine,
  KEPT_KINDS,
  LIVE,
  liveLineOf,
  ORDERED,
  ownLine,
  ownLines,
  removeFavourite,
  updateLiveLine,
  type OwnPage,
} from './repository.ts'

export const MAX_FAVOURITES = 200
export const MSG_NO_LINE = '购物车商品不存在'
export const MSG_CART_CHANGED = '购物车已变化，请刷新后重试'
export const MSG_ORDERED = '所选商品已下单，请勿重复提交'
const DEFAULT_PAGESIZE = 10

/** Paging fields give that page; without them the list is whole (up to `cap` rows). */
function ownPage(body: { page?: number; pagesize?: number }, cap: number) {
  if (body.page === undefined && body.pagesize === undefined) {
    return { limit: cap, offset: 0, page: 1 }
  }
  const page = body.page ?? 1
  const limit = body.pagesize ?? DEFAULT_PAGESIZE
  return { limit, offset: (page - 1) * limit, page }
}

function paged<T>(data: T[], total: number, at: OwnPage & { page: number }): PagedRows<T> {
  return { data, total, page: at.page, pagesize: at.limit }
}

/** The product, when a customer may keep it or put it in the cart; refused otherwise. */
async function keptProduct(db: DB, goodid: number, refusal: string) {
  const product = await liveProduct(db, goodid)
  if (!product) throw new Refusal(MSG_NO_PRODUCT, 404)
  if (!(KEPT_KINDS as readonly number[]).includes(product.type)) throw new Refusal(refusal)
  return product
}

/** "库存不足", with the pieces left when there are some. */
function stockRefusal(inventory: number): Refusal {
  return new Refusal(inventory > 0 ? `库存不足，最多可购买${inventory}件` : MSG_NO_STOCK)
}

export const addCollect = defineEndpoint(api.shopping.addCollect, async ({ db, body, user }) => {
  await keptProduct(db, body.goodid, '该商品不能收藏')
  return transaction(db, async (tx) => {
    // The count and the insert it allows, one caller's request at a time.
    await lockRow(tx, 'users', user.id)
    if ((await countLive(tx, 'favourites', user.id)) >= MAX_FAVOURITES) {
      return refuse(`最多收藏${MAX_FAVOURITES}件商品`)
    }
    const added = await insertFavourite(tx, user.id, body.goodid)
    return ok(null, added ? '收藏成功' : '已收藏')
  })
})

export const getCollects = defineEndpoint(
  api.shopping.getCollects,
  async ({ db, body, user, origin }) => {
    const at = ownPage(body, MAX_FAVOURITES)
    const { rows, total } = await favouritesPage(db, user.id, at)
    return ok(
      paged(
        rows.map((r) => favouriteRecord(r, origin)),
        total,
        at,
      ),
    )
  },
)

export const saveCollect = defineEndpoint(api.shopping.saveCollect, async ({ db, body, user }) => {
  if (!(await removeFavourite(db, user.id, body.id))) return refuse('收藏不存在', 404)
  return ok(null, '删除成功')
})

export const addCart = defineEndpoint(api.shopping.addCart, async ({ db, body, user }) => {
  return transaction(db, async (tx) => {
    await lockRow(tx, 'users', user.id)
    const product = await keptProduct(tx, body.goodid, '该商品不能加入购物车')
    const max = Math.min(product.inventory, MAX_QUANTITY)
    const onePiece = async (lineId: number, had: number) => {
      if (await addPiece(tx, lineId, max)) return ok(null, '加入成功')
      return had >= MAX_QUANTITY ? refuse('已达最大购买数量') : refuse(MSG_NO_STOCK)
    }
    const line = await liveLineOf(tx, user.id, product.id)
    if (line) return onePiece(line.id, line.quantity)
    if (max < 1) return refuse(MSG_NO_STOCK)
    if ((await countLive(tx, 'cart_lines', user.id)) >= MAX_CART_LINES) {
      return refuse(`购物车最多放${MAX_CART_LINES}种商品`)
    }
    if (await insertLine(tx, user.id, product.id)) return ok(null, '加入成功')
    // Another press made the line between the look and the insert.
    const made = await liveLineOf(tx, user.id, product.id)
    return made ? onePiece(made.id, made.quantity) : refuse(MSG_CART_CHANGED)
  })
})

export const getCart = defineEndpoint(api.shopping.getCart, async ({ db, body, user, origin }) => {
  const at = ownPage(body, MAX_CART_LINES)
  const { rows, total } = await cartPage(db, user.id, at)
  return ok(
    paged(
      rows.map((r) => cartLine(r, origin)),
      total,
      at,
    ),
  )
})

export const saveCart = defineEndpoint(api.shopping.saveCart, async ({ db, body, user }) => {
  if (body.status === 0) {
    if (!(await updateLiveLine(db, user.id, body.id, { status: 0 }))) {
      return refuse(MSG_NO_LINE, 404)
    }
    return ok(null, '移出成功')
  }
  const quantity = body.quantity
  if (quantity === undefined) return refuse('缺少参数quantity')
  return transaction(db, async (tx) => {
    const line = await ownLine(tx, user.id, body.id)
    if (!line || line.status !== LIVE) return refuse(MSG_NO_LINE, 404)
    const product = await liveProduct(tx, line.goodid, KEPT_KINDS)
    if (!product) return refuse(MSG_NO_PRODUCT)
    if (quantity > product.inventory) throw stockRefusal(product.inventory)
    await updateLiveLine(tx, user.id, line.id, { quantity })
    return ok(null, '修改成功')
  })
})

export const onOrder = defineEndpoint(api.shopping.onOrder, async ({ db, body, user, config }) => {
  // The ticked lines as the screen holds them; a line sent twice counts once.
  const sent = new Map<number, number | undefined>()
  for (const line of body.goods) {
    if (line.checked?.length) sent.set(line.id, line.quantity)
  }
  if (sent.size === 0) return refuse(MSG_CHOOSE_PRODUCT)
  return transaction(db, async (tx) => {
    const lines = (await ownLines(tx, user.id, [...sent.keys()])).sort((a, b) => a.id - b.id)
    // Someone else's line, or one that never was, reads as not found.
    if (lines.length !== sent.size) return refuse(MSG_NO_LINE, 404)
    if (lines.some((l) => l.status === ORDERED)) return refuse(MSG_ORDERED)
    const stale = (l: (typeof lines)[number]) => {
      const shown = sent.get(l.id)
      return l.status !== LIVE || (shown !== undefined && shown !== l.quantity)
    }
    // The screen shows a quantity the cart no longer has: the customer must see what is bought.
    if (lines.some(stale)) return refuse(MSG_CART_CHANGED)
    const order = await placeOrder(tx, config, user.id, {
      type: 'cart',
      lines: lines.map((l) => ({ goodid: l.goodid, quantity: l.quantity })),
      addid: body.addid,
      points: body.points ?? 0,
    })
    for (const line of lines) {
      // Guarded by the live status: a submission racing this one rolls back whole.
      if (!(await updateLiveLine(tx, user.id, line.id, { status: ORDERED }))) {
        throw new Refusal(MSG_ORDERED)
      }
    }
    return ok({ data: { order: order.order_no, id: order.id } }, '下单成功')
  })
})

export const shoppingEndpoints = [
  addCollect,
  getCollects,
  saveCollect,
  addCart,
  getCart,
  saveCart,
  onOrder,
]
