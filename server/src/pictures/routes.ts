// GET /pictures/<kind>-<id>.svg draws the picture of a row; /pictures/fixed-<name>.svg the fixed
// pictures that screens show (settings.json lists them under `pictures`). Products are drawn as
// /pictures/product-<id>.png (raster.ts); their .svg form still answers for data seeded before.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/open.ts'
import { LRUCache } from 'lru-cache'
import { productPng } from './raster.ts'
import { backdropSvg, bannerSvg, cardSvg, iconSvg } from './svg.ts'

/** Drawn product pictures kept, about 13 KB each. */
const PNG_CACHE_ENTRIES = 2000
// A picture's address stays when its row changes (a new title, a new kind), so it is kept an
// hour and then asked again with its validator.
const CACHE_CONTROL = 'public, max-age=3600'

/**
 * Fixed pictures by name: a drawing and its words. A Map, so a name from the address can only
 * find an entry of its own (never "constructor" or "__proto__" of a plain object).
 */
const FIXED = new Map<string, () => string | null>(
  Object.entries({
    ...Object.fromEntries(
      (['home', 'services', 'orders', 'mine'] as const).flatMap((n, i) => [
        [`tab${i + 1}`, () => iconSvg(n, '#999999')],
        [`tab${i + 1}_active`, () => iconSvg(n, '#ff5500')],
      ]),
    ),
    map_pin: () => iconSvg('pin', '#F26B1F'),
    entry_market: () => cardSvg('entry_market', '乡邻集市'),
    entry_hardware: () => cardSvg('entry_hardware', '同城五金'),
    entry_water: () => cardSvg('entry_water', '送水服务'),
    set_repair: () => cardSvg('set_repair', '家电维修'),
    set_recycling: () => cardSvg('set_recycling', '废品回收'),
    sign_background: () => backdropSvg(),
    empty: () => cardSvg('empty', '暂无', '暂无内容'),
    // Chat: the default icon of a conversation row and the two sides' avatars.
    authentication: () => iconSvg('mine', '#e82610'),
    chat_partner: () => iconSvg('mine', '#999999'),
    chat_self: () => iconSvg('mine', '#F26B1F'),
    // The rating screen's level buttons, not chosen and chosen.
    appraise: () => iconSvg('face', '#c8c9cc'),
    appraise_active: () => iconSvg('face', '#F26B1F'),
    // The status tiles of the orders tab.
    order_pay: () => iconSvg('pay', '#F26B1F'),
    order_deliver: () => iconSvg('box', '#F26B1F'),
    order_distribution: () => iconSvg('truck', '#F26B1F'),
    order_done: () => iconSvg('check', '#F26B1F'),
    order_aftersale: () => iconSvg('aftersale', '#F26B1F'),
    order_all: () => iconSvg('orders', '#F26B1F'),
    order_goto: () => iconSvg('door', '#F26B1F'),
    order_settlement: () => iconSvg('settle', '#F26B1F'),
    order_dispatch: () => iconSvg('clock', '#F26B1F'),
    // The certification page's samples, shown until a side is photographed.
    card_front: () => cardSvg('card_front', '身份证正面', '人像面'),
    card_back: () => cardSvg('card_back', '身份证背面', '国徽面'),
  }),
)

export const FIXED_PICTURE_NAMES = [...FIXED.keys()]

async function drawRow(db: DB, kind: string, id: number): Promise<string | null> {
  switch (kind) {
    case 'product': {
      const p = await db
        .selectFrom('products')
        .select(['title', 'type'])
        .where('id', '=', id)
        .executeTakeFirst()
      const caption =
        ['乡邻集市', '上门服务', '上门回收', '送水到家', '同城五金'][p?.type ?? 0] ?? ''
      return p ? cardSvg(`p${id}`, p.title.replace(/\s.*$/, ''), caption) : null
    }
    case 'category': {
      const c = await db
        .selectFrom('categories')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst()
      return c ? cardSvg(`c${id}`, c.name) : null
    }
    case 'shop': {
      const s = await db
        .selectFrom('shops')
        .select('shop_name')
        .where('id', '=', id)
        .executeTakeFirst()
      return s ? cardSvg(`s${id}`, s.shop_name.slice(0, 4)) : null
    }
    case 'banner': {
      const b = await db
        .selectFrom('banners')
        .select('title')
        .where('id', '=', id)
        .executeTakeFirst()
      const [title, caption] = (b?.title ?? '').split('|')
      return b ? bannerSvg(`b${id}`, title ?? '', caption ?? '') : null
    }
    case 'avatar': {
      const u = await db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst()
      return u ? cardSvg(`u${id}`, [...u.name][0] ?? '穗') : null
    }
  }
  return null
}

/** A product's picture as PNG, drawn once per id and type while it stays in `cache`. */
async function productPicture(
  db: DB,
  id: number,
  cache: LRUCache<string, Buffer>,
): Promise<Buffer | null> {
  const p = await db.selectFrom('products').select('type').where('id', '=', id).executeTakeFirst()
  if (!p) return null
  // The type is part of the key: an owner who changes it gets the new mark.
  const key = `${id}:${p.type}`
  let png = cache.get(key)
  if (!png) cache.set(key, (png = productPng(`p${id}`, p.type)))
  return png
}

/**
 * Sends a drawn picture with a validator of its content: a caller that has these bytes gets 304.
 * Pages on other origins may show it (a client not served by this server).
 */
function sendPicture(
  req: FastifyRequest,
  reply: FastifyReply,
  type: string,
  body: Buffer | string,
): FastifyReply {
  // Weak, since the same picture may go out compressed or not.
  const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`
  void reply
    .header('etag', etag)
    .header('cache-control', CACHE_CONTROL)
    .header('cross-origin-resource-policy', 'cross-origin')
  const asked = req.headers['if-none-match']
  if (asked && asked.split(',').some((t) => t.trim() === etag)) return reply.code(304).send()
  return reply.type(type).send(body)
}

export async function registerPictures(app: FastifyInstance, db: DB): Promise<void> {
  const pngs = new LRUCache<string, Buffer>({ max: PNG_CACHE_ENTRIES })
  app.get('/pictures/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    const notFound = () => reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    const png = /^product-(\d{1,12})\.png$/.exec(file)
    if (png) {
      const picture = await productPicture(db, Number(png[1]), pngs)
      if (!picture) return notFound()
      return sendPicture(req, reply, 'image/png', picture)
    }
    const m = /^([a-z]+)-([a-z0-9_]+)\.svg$/.exec(file)
    let svg: string | null = null
    if (m?.[1] === 'fixed') svg = FIXED.get(m[2] ?? '')?.() ?? null
    else if (m && /^\d{1,12}$/.test(m[2] ?? '')) svg = await drawRow(db, m[1] ?? '', Number(m[2]))
    if (!svg) return notFound()
    void reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    return sendPicture(req, reply, 'image/svg+xml; charset=utf-8', svg)
  })
}
