// A shop owner's goods form, judged field by field. Only the fields an owner edits are read; the
// product's kind, shop, status, home flag and video record are the back-end's and come from the
// category root and the caller, never from the form.
import type { Selectable } from 'kysely'
import {
  MAX_TITLE_LENGTH,
  SHOP_KIND_OF_ROOT,
  charCount,
  idsOfText,
  priceFen,
  wholeCount,
  type ProductType,
} from '@suilingong/contract'
import type { BodyOf } from '@suilingong/contract'
import type { api } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import type { ProductsTable } from '../../db/tables.ts'
import { Refusal } from '../../http/reply.ts'
import { ownUpload } from '../../uploads/ownUploads.ts'
import type { UploadStorage } from '../../uploads/storage.ts'
import { takeOwnUpload } from '../uploads/repository.ts'
import { kindOfName, type UploadKind } from '../../uploads/policy.ts'
import { absolute } from '../../util/urls.ts'
import { SECURITY_TAGS, categoryPathOf } from './mappers.ts'
import { sanitizeDetails } from './richText.ts'

export const MSG_NO_SHOP_OF_KIND = '您没有该类店铺'
export const MSG_TITLE = '请填写标题'
export const MSG_TITLE_LONG = `标题最多${MAX_TITLE_LENGTH}字`
export const MSG_CATEGORY = '请选择类目'
export const MSG_SECURITY = '保障标签无效'
export const MSG_PRICE = '价格格式错误'
export const MSG_COUNT = '请填写整数，最大99999'
export const MSG_IMAGE = '请上传商品图片'
export const MSG_VIDEO = '商品视频无效，请重新上传'

/** The product kind of each category root an owner sells under. */
const KIND_OF_ROOT: Readonly<Record<number, ProductType>> = { 14: 3, 15: 0, 122: 4 }
/** Roots whose products sit in a sub-category; water goods sit under the root itself. */
const ROOT_ONLY = 14

export type GoodsBody = BodyOf<typeof api.catalogue.addGoods>

/** The columns a judged form writes. */
export interface JudgedGoods {
  type: ProductType
  title: string
  category_path: string
  security: string
  price: number
  price_tag: number
  sales: number
  inventory: number
  image: string
  video: string
  details: string
}

export interface GoodsContext {
  db: DB
  uid: number
  /** Kinds of the caller's live shops (1, 2, 4). */
  shopKinds: ReadonlySet<number>
  imageHost: string | undefined
  /** Where uploads are read, to check one a record takes. */
  uploads: UploadStorage
  origin: string
  /** The product being edited; its own category, picture and video may be sent back as they are. */
  current?: Selectable<ProductsTable>
}

/** Ids sent as a list (items may be one-element lists) or as its text. */
function idsOf(value: GoodsBody['category'] | GoodsBody['security']): number[] | null {
  if (value === undefined) return []
  if (typeof value === 'string') return idsOfText(value)
  const ids: number[] = []
  for (const item of value.flat()) {
    const n = typeof item === 'number' ? item : Number(item.trim())
    if (!Number.isSafeInteger(n) || n < 0 || (typeof item === 'string' && item.trim() === '')) {
      return null
    }
    ids.push(n)
  }
  return ids
}

async function judgeCategory(ctx: GoodsContext, sent: GoodsBody['category']) {
  const ids = idsOf(sent)
  if (!ids?.length) throw new Refusal(MSG_CATEGORY)
  const path = categoryPathOf(ids)
  const root = ids[0]!
  const kindOfShop = SHOP_KIND_OF_ROOT[root]
  const type = KIND_OF_ROOT[root]
  if (kindOfShop === undefined || type === undefined) throw new Refusal(MSG_CATEGORY)
  if (!ctx.shopKinds.has(kindOfShop)) throw new Refusal(MSG_NO_SHOP_OF_KIND, 403)
  // A product keeps the category it has, even one since switched off.
  if (path === ctx.current?.category_path) return { path, type }
  const fits =
    root === ROOT_ONLY
      ? ids.length === 1
      : ids.length === 2 && (await isLiveChild(ctx.db, root, ids[1]!))
  if (!fits) throw new Refusal(MSG_CATEGORY)
  return { path, type }
}

export async function isLiveChild(db: DB, pid: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', id)
    .where('pid', '=', pid)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row !== undefined
}

function judgeSecurity(sent: GoodsBody['security']): number[] {
  const ids = idsOf(sent)
  if (!ids || ids.some((i) => i >= SECURITY_TAGS.length)) throw new Refusal(MSG_SECURITY)
  return [...new Set(ids)]
}

function judgeCount(sent: string | number | undefined): number {
  const n = sent === undefined ? null : wholeCount(sent)
  if (n === null) throw new Refusal(MSG_COUNT)
  return n
}

function judgePrice(sent: string | number | undefined): number {
  const fen = sent === undefined ? null : priceFen(sent)
  if (fen === null) throw new Refusal(MSG_PRICE)
  return fen
}

/**
 * The stored form of a file address: the current one as it is, or one of the caller's own
 * checked uploads of the kind (taken by the record from now on); null for anything else.
 */
export async function ownFile(
  ctx: Pick<GoodsContext, 'db' | 'uid' | 'imageHost' | 'uploads' | 'origin'>,
  sent: string,
  kind: UploadKind,
  current: string | undefined,
): Promise<string | null> {
  if (current && (sent === current || sent === absolute(ctx.origin, current))) return current
  const own = ownUpload(sent, ctx.uid, ctx.imageHost)
  if (!own || kindOfName(own.key)?.kind !== kind) return null
  return takeOwnUpload(ctx.db, ctx.uploads, ctx.uid, sent, ctx.imageHost)
}

/** The form as columns, or a refusal of its first bad field. */
export async function judgeGoods(ctx: GoodsContext, body: GoodsBody): Promise<JudgedGoods> {
  if (ctx.shopKinds.size === 0) throw new Refusal(MSG_NO_SHOP_OF_KIND, 403)
  const title = (body.title ?? '').trim()
  if (!title) throw new Refusal(MSG_TITLE)
  if (charCount(title) > MAX_TITLE_LENGTH) throw new Refusal(MSG_TITLE_LONG)
  const { path, type } = await judgeCategory(ctx, body.category)
  const security = judgeSecurity(body.security)
  const price_tag = judgePrice(body.price_tag)
  const price = judgePrice(body.price)
  const sales = judgeCount(body.sales)
  const inventory = judgeCount(body.inventory)
  const image = await ownFile(ctx, (body.image ?? '').trim(), 'image', ctx.current?.image)
  if (!image) throw new Refusal(MSG_IMAGE)
  const sentVideo = (body.video ?? '').trim()
  const video = sentVideo ? await ownFile(ctx, sentVideo, 'video', ctx.current?.video) : ''
  if (video === null) throw new Refusal(MSG_VIDEO)
  return {
    type,
    title,
    category_path: path,
    security: JSON.stringify(security),
    price,
    price_tag,
    sales,
    inventory,
    image,
    video,
    details: sanitizeDetails(body.details ?? ''),
  }
}
