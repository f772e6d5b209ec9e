// A shop owner's goods: the guarantee tags, a new product and the edit of one. The owner is the
// caller; a product belongs to the shops of its `shop_id`, the owner's user id.
import { api } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { Refusal, ok } from '../../http/reply.ts'
import { nowText } from '../../util/time.ts'
import { shopsOwnedBy } from '../shops/repository.ts'
import { insertProductVideo, withdrawProductVideo } from '../videos/repository.ts'
import type { UploadStorage } from '../../uploads/storage.ts'
import { judgeGoods, type GoodsContext, type JudgedGoods } from './goodsForm.ts'
import { SECURITY_TAGS, productRecord } from './mappers.ts'
import { nextUpdateTime } from './updateTime.ts'

export const MSG_NOT_YOUR_PRODUCT = '无权修改该商品'
export const MSG_PRODUCT_CHANGED = '商品信息已变化，请刷新后重试'

async function ownerContext(
  db: DB,
  uid: number,
  config: { imageHost?: string | undefined },
  origin: string,
  uploads: UploadStorage,
): Promise<GoodsContext> {
  const shops = await shopsOwnedBy(db, uid)
  return {
    db,
    uid,
    shopKinds: new Set(shops.map((s) => s.type)),
    imageHost: config.imageHost,
    uploads,
    origin,
  }
}

/** The product's own video record for a video it is given, or 0 for none. */
async function ownVideoId(tx: DB, uid: number, goods: JudgedGoods): Promise<number> {
  if (!goods.video) return 0
  const { title, category_path, video } = goods
  return insertProductVideo(tx, { uid, title, category_path, video })
}

export const getSecurityTags = defineEndpoint(api.catalogue.getSecurityTags, async () =>
  ok(SECURITY_TAGS),
)

export const addGoods = defineEndpoint(
  api.catalogue.addGoods,
  async ({ db, body, user, config, origin, uploads }) => {
    const goods = await judgeGoods(await ownerContext(db, user.id, config, origin, uploads), body)
    const row = await transaction(db, async (tx) => {
      const video_id = await ownVideoId(tx, user.id, goods)
      // Live at once; the home page's recommendations are the platform's choice.
      return tx
        .insertInto('products')
        .values({
          ...goods,
          video_id,
          shop_id: user.id,
          show_home: 0,
          status: 1,
          create_time: nowText(),
          update_time: Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return ok({ data: productRecord(row, origin) })
  },
)

export const redactGoods = defineEndpoint(
  api.catalogue.redactGoods,
  async ({ db, body, user, config, origin, uploads }) => {
    const current = await db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', body.id)
      .executeTakeFirst()
    if (!current || current.shop_id !== user.id) throw new Refusal(MSG_NOT_YOUR_PRODUCT, 403)
    const context = { ...(await ownerContext(db, user.id, config, origin, uploads)), current }
    const goods = await judgeGoods(context, body)
    if (body.update_time !== current.update_time) throw new Refusal(MSG_PRODUCT_CHANGED, 409)
    const row = await transaction(db, async (tx) => {
      let video_id = current.video_id
      if (goods.video !== current.video) {
        await withdrawProductVideo(tx, current.video_id)
        video_id = await ownVideoId(tx, user.id, goods)
      }
      // Written only while the stamp is the one the form was loaded with: a stock take or an
      // edit committed since makes this write nothing, and the refusal rolls the video back.
      const saved = await tx
        .updateTable('products')
        .set({ ...goods, video_id, update_time: nextUpdateTime() })
        .where('id', '=', current.id)
        .where('shop_id', '=', user.id)
        .where('update_time', '=', body.update_time)
        .returningAll()
        .executeTakeFirst()
      if (!saved) throw new Refusal(MSG_PRODUCT_CHANGED, 409)
      return saved
    })
    return ok({ data: productRecord(row, origin) })
  },
)

export const goodsEndpoints = [getSecurityTags, addGoods, redactGoods]
