// The technician builds a visit's bill item by item; the customer's payment page and the
// technician read it. Money is whole fen, weights whole hundredths of a kilogram.
import { MSG_NAME_ORDER, MSG_NO_ORDER, readHundredths } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import type { DB } from '../../db/open.ts'
import { afterCommit, transaction } from '../../db/transaction.ts'
import { defineEndpoint, type ApiDeps } from '../../http/endpoint.ts'
import { compileList, type ListDefinition } from '../../http/filter.ts'
import { pageOf } from '../../http/list.ts'
import { ok, refuse, Refusal } from '../../http/reply.ts'
import { SERVICE_FEE } from '../orders/amounts.ts'
import {
  addChargeItem,
  closeOpenPayments,
  orderById,
  recordSupplement,
  SUPPLEMENT_VOID,
} from '../orders/repository.ts'
import { finishedRepair } from '../warranty/afterJob.ts'
import { codeImage, supplementLink } from '../workbench/codes.ts'
import { takeOwnUpload, takeOwnUploads } from '../uploads/repository.ts'
import { MAX_PRICE_FEN, MAX_QUANTITY, wholeAmount, type Parsed } from './amounts.ts'
import { chargeItemRecord, editableBill, liveItem, removeItems } from './repository.ts'

export const MAX_MATERIAL_NAME = 20
export const MAX_MATERIAL_PICTURES = 3
export const MSG_FOREIGN_PICTURE = '材料图片请使用本人上传的图片'
/** Recycling categories are children of this root. */
const RECYCLING_ROOT = 18

/** The value of a parsed field, or the refusal that names it. */
function valueOf(parsed: Parsed): number {
  if (!parsed.ok) throw new Refusal(parsed.msg)
  return parsed.value
}

/**
 * Runs an edit of the caller's bill in one transaction; payments it closed (left open past the
 * window) are closed at the provider once that is committed.
 */
async function editBill<T>(
  deps: Pick<ApiDeps, 'db' | 'config' | 'payments'>,
  orderId: number,
  uid: number,
  kind: 'recycling' | 'repair' | 'visit',
  edit: (tx: DB) => Promise<T>,
): Promise<T> {
  const { db, config, payments } = deps
  return transaction(db, async (tx) => {
    const { closed } = await editableBill(tx, orderId, uid, kind, config.payWindowMinutes * 60_000)
    if (closed.length && payments) afterCommit(tx, () => void payments.close(closed))
    return edit(tx)
  })
}

export const addfQorders = defineEndpoint(api.billing.addfQorders, async (ctx) => {
  const { db, body, user } = ctx
  const quantity = valueOf(wholeAmount(body.quantity, '重量', MAX_QUANTITY))
  if (quantity === 0) return refuse('请填写重量')
  const price = valueOf(wholeAmount(body.price, '单价', MAX_PRICE_FEN))
  const goodid = Number(body.goodid)
  const category = Number.isInteger(goodid)
    ? await db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', '=', goodid)
        .where('pid', '=', RECYCLING_ROOT)
        .where('status', '=', 1)
        .executeTakeFirst()
    : undefined
  if (!category) return refuse('请选择废品类型')
  const row = await editBill(ctx, body.pid, user.id, 'recycling', async (tx) => {
    const order = (await orderById(tx, body.pid))!
    // The category names the item, whatever name the phone sends.
    return addChargeItem(tx, order, { name: category.name, price, quantity, goodid: category.id })
  })
  return ok({ data: chargeItemRecord(row, ctx.origin) }, '添加成功')
})

export const AddpQorders = defineEndpoint(api.billing.AddpQorders, async (ctx) => {
  const { db, body, user, uploads, config } = ctx
  const name = (body.name ?? '').trim()
  if (!name) return refuse('请填写材料名称')
  if ([...name].length > MAX_MATERIAL_NAME) return refuse(`材料名称最多${MAX_MATERIAL_NAME}个字`)
  const price = valueOf(wholeAmount(body.price, '材料费', MAX_PRICE_FEN))
  const pictures = (body.image ?? '')
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean)
  if (pictures.length > MAX_MATERIAL_PICTURES) {
    return refuse(`材料图片最多${MAX_MATERIAL_PICTURES}张`)
  }
  const stored = await takeOwnUploads(db, uploads, user.id, pictures, config.imageHost)
  if (!stored) return refuse(MSG_FOREIGN_PICTURE)
  const row = await editBill(ctx, body.pid, user.id, 'repair', async (tx) => {
    const order = (await orderById(tx, body.pid))!
    return addChargeItem(tx, order, { name, price, image: stored.join(';') })
  })
  return ok({ data: chargeItemRecord(row, ctx.origin) }, '添加成功')
})

/** The bill's one service fee: a new one replaces the old (0 is a fee of nothing). */
export const AddmoneyQorders = defineEndpoint(api.billing.AddmoneyQorders, async (ctx) => {
  const { body, user } = ctx
  const price = valueOf(wholeAmount(body.price, '服务费', MAX_PRICE_FEN, 0))
  await editBill(ctx, body.pid, user.id, 'repair', async (tx) => {
    const fees = await tx
      .selectFrom('charge_items')
      .select('id')
      .where('pid', '=', body.pid)
      .where('name', '=', SERVICE_FEE)
      .where('status', '=', 1)
      .execute()
    await removeItems(
      tx,
      fees.map((f) => f.id),
    )
    const order = (await orderById(tx, body.pid))!
    await addChargeItem(tx, order, { name: SERVICE_FEE, price })
  })
  return ok(null, '服务费已更新')
})

export const saveQorders = defineEndpoint(api.billing.saveQorders, async (ctx) => {
  const { db, body, user } = ctx
  if (String(body.status ?? '') !== '0') return refuse('只能删除收费项目')
  const item = await liveItem(db, body.id)
  if (!item) return refuse('收费项目不存在', 404)
  await editBill(ctx, item.pid, user.id, 'visit', (tx) => removeItems(tx, [item.id]))
  return ok(null, '删除成功')
})

/** Yuan as typed on the workbench, in fen; null for none or more than two decimals. */
const fenOf = (text: string | undefined): number | null => {
  const read = readHundredths(text)
  return read.ok ? read.value : null
}
/** A material's real cost: at most 100,000 yuan. */
const MAX_COST_FEN = 10_000_000
/** A supplement: 0.01 to 10,000 yuan. */
const MAX_SUPPLEMENT_FEN = 1_000_000

/** A material's proof, after the repair was paid and before its warranty card. */
export const saveCertificate = defineEndpoint(api.billing.saveCertificate, async (ctx) => {
  const { db, body, user, uploads, config, origin } = ctx
  const item = await liveItem(db, body.id)
  if (!item || item.name === SERVICE_FEE) return refuse('材料不存在', 404)
  const money = fenOf(body.money)
  if (money === null || money > MAX_COST_FEN) return refuse('真实费用须为0～100000元，最多两位小数')
  const sent = (body.certificateimage ?? '').trim()
  const picture = sent
    ? await takeOwnUpload(db, uploads, user.id, sent, config.imageHost)
    : undefined
  if (picture === null) return refuse('凭证请使用本人上传的图片')
  const saved = await transaction(db, async (tx) => {
    await finishedRepair(tx, item.pid, user.id, { withoutCard: true })
    return tx
      .updateTable('charge_items')
      .set({ money, ...(picture ? { certificateimage: picture } : {}) })
      .where('id', '=', item.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  const record = chargeItemRecord(saved, origin)
  return ok(
    { data: { certificateimage: record.certificateimage, money: record.money } },
    '修改成功',
  )
})

/**
 * A supplement of a finished, paid repair and its code. One is open per order: the same amount
 * answers it again; another voids it, closing the payments the customer signed for it.
 */
export const getPayLceks = defineEndpoint(api.billing.getPayLceks, async (ctx) => {
  const { db, body, user, payments, origin } = ctx
  const text = (body.money ?? '').trim()
  const money = fenOf(text)
  if (money === null || money < 1 || money > MAX_SUPPLEMENT_FEN) {
    return refuse('补款金额须为0.01～10000元，最多两位小数')
  }
  const { supplement, closed } = await transaction(db, async (tx) => {
    const order = await finishedRepair(tx, body.id, user.id, { withoutCard: true })
    const open = await tx
      .selectFrom('supplements')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('status', '=', 0)
      .execute()
    const same = open.find((s) => s.money === money)
    if (same) return { supplement: same, closed: [] as string[] }
    const closed: string[] = []
    for (const s of open) {
      await tx
        .updateTable('supplements')
        .set({ status: SUPPLEMENT_VOID })
        .where('id', '=', s.id)
        .execute()
      closed.push(...(await closeOpenPayments(tx, order.id, s.id)))
    }
    return { supplement: (await recordSupplement(tx, order.id, text))!, closed }
  })
  if (closed.length && payments) await payments.close(closed)
  return ok(await codeImage(supplementLink(origin, body.id, supplement.money_text)), '生成成功')
})

export const chargeItemList: ListDefinition = {
  fields: {
    pid: { column: 'pid', type: 'int' },
    status: { column: 'status', type: 'int' },
    name: { column: 'name', type: 'text' },
  },
  sorts: { id: 'id' },
  defaultSort: 'id',
  defaultOrder: 'asc',
  unpagedCap: 200,
}

export const GetQordersList = defineEndpoint(
  api.billing.GetQordersList,
  async ({ db, body, user, origin }) => {
    const list = compileList(chargeItemList, body)
    const named = list.conditions.filter((c) => c.column === 'pid' && c.op === '=')
    const orderId = Number(named[0]?.values[0])
    if (named.length !== 1 || !Number.isInteger(orderId)) return refuse(MSG_NAME_ORDER)
    const order = await orderById(db, orderId)
    // The bill is its customer's and its technician's.
    if (!order || (order.uid !== user.id && (order.sid !== user.id || order.sid === 0))) {
      return refuse(MSG_NO_ORDER, 404)
    }
    const rows = db.selectFrom('charge_items').selectAll().where('pid', '=', orderId)
    return ok(await pageOf(db, rows, list, (r) => chargeItemRecord(r, origin)))
  },
)

export const billingEndpoints = [
  addfQorders,
  AddpQorders,
  AddmoneyQorders,
  saveQorders,
  GetQordersList,
  saveCertificate,
  getPayLceks,
]
