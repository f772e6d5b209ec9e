// The technician's bill of a visit, built item by item on the workbench: "回收完成确认" weighs
// recycling items by category, "服务完成确认" takes the service fee and materials with their
// pictures. The workbench merges `chargeEditorData()` into its data and opens the editor from
// "确认完成"; money and weights go to the back-end as exact hundredths, never a float × 100.
import {
  formatYuan,
  hundredthsOf,
  readHundredths,
  type CategoryRecord,
  type OrderRecord,
} from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import {
  anyUploading,
  pickFiles,
  removeEntry,
  retryEntry,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '../uploadGrid/uploadGrid.ts'
import type { PageContext } from '../../framework/page.ts'
import { showToast } from '../../framework/ui.ts'
import {
  billFen,
  itemFen,
  payable,
  RECYCLING,
  SERVICE_FEE,
  serviceFeeOf,
} from '../../utils/bill.ts'
import { once } from '../../utils/once.ts'
import { newActionKey, postAction, postlogin, rowsOf, succeeded } from '../../utils/request.ts'
import { where } from '../../utils/where.ts'

export const MATERIAL_GRID: GridRule = { max: 3, kind: 'image' }
export const PICTURES_UPLOADING = '图片上传中，请稍候'
const TOAST = { duration: 1000 }

export type EditorKind = 'recycling' | 'service'

/** The editors' fields, merged into the workbench's data. */
export function chargeEditorData() {
  return {
    /** The editor shown, or null. */
    editorShow: null as EditorKind | null,
    /** The visit being billed. */
    editorOrder: null as OrderRecord | null,
    editorItems: [] as ChargeItemRecord[],
    /** The total as shown; empty when the items could not be loaded. */
    editorTotal: '',
    categoryPickerShow: false,
    recyclingName: '',
    recyclingId: 0,
    weight: '',
    unitPrice: '',
    serviceFee: '',
    materialName: '',
    materialFee: '',
    materialPictures: [] as UploadEntry[],
  }
}

type EditorFields = ReturnType<typeof chargeEditorData>
export type EditorPage = PageContext & EditorFields
type TextField = 'weight' | 'unitPrice' | 'serviceFee' | 'materialName' | 'materialFee'

export function setEditorField(page: EditorPage, field: TextField, value: string): void {
  page[field] = value
}

/** A typed amount in hundredths, "" for an empty field, or the refusal naming the field. */
function typedAmount(typed: string, label: string): number | '' | { msg: string } {
  const read = readHundredths(typed)
  if (read.ok) return read.value
  return read.fault === 'empty' ? '' : { msg: `${label}须为数字，最多两位小数` }
}

/** "小计": weight × unit price once both are typed, from hundredths. */
export function subtotal(page: EditorFields): string {
  const w = typedAmount(page.weight, '')
  const p = typedAmount(page.unitPrice, '')
  if (typeof w !== 'number' || typeof p !== 'number') return ''
  return formatYuan(Math.round((w * p) / 100))
}

/** An item's row: "2.5*3.00=7.50" for recycling. */
export function recyclingLine(item: ChargeItemRecord): string {
  return `${item.quantity}*${item.price}=${formatYuan(itemFen(RECYCLING, item))}`
}

/** The coupon's lines under the service editor's total; none without a coupon. */
export function editorCouponLines(page: EditorFields): string[] {
  const coupon = page.editorOrder?.couponinfo
  if (!coupon || page.editorTotal === '') return []
  const total = billFen(page.editorOrder!.type, page.editorItems)
  const paid = `实际支付:${formatYuan(payable(total, coupon))}元`
  if (coupon.type === 1) return [`用户使用了${coupon.money / 10}折券`, paid]
  const lines = [`用户使用满减券,满${coupon.onmoney}减${coupon.money}`]
  if (total > hundredthsOf(coupon.onmoney)) lines.push(paid)
  return lines
}

function recompute(page: EditorPage): void {
  const type = page.editorOrder?.type ?? RECYCLING
  page.editorTotal = formatYuan(billFen(type, page.editorItems))
}

/**
 * The items of the order, afresh. The fee field shows the bill's fee, so leaving it untouched
 * sends the same fee again rather than 0 in its place.
 */
async function loadItems(page: EditorPage, order: OrderRecord): Promise<void> {
  const res = await postlogin(
    'shop/Qorders/GetQordersList',
    {
      where: where([
        ['status', '=', 1],
        ['pid', '=', order.id],
      ]),
    },
    true,
  )
  if (page.editorOrder?.id !== order.id) return
  const rows = rowsOf(res)
  page.editorItems = rows ?? []
  if (!rows) {
    page.editorTotal = page.serviceFee
    return
  }
  recompute(page)
  const fee = serviceFeeOf(rows)
  if (fee && hundredthsOf(fee.price) > 0) page.serviceFee = fee.price
}

/** "确认完成" on a visit: the order's editor with its items; another order's inputs are gone. */
export function openChargeEditor(page: EditorPage, order: OrderRecord): Promise<void> {
  if (page.editorOrder?.id !== order.id) {
    Object.assign(page, { ...chargeEditorData(), recyclingId: page.recyclingId })
  }
  page.serviceFee = ''
  page.editorOrder = order
  page.editorShow = order.type === RECYCLING ? 'recycling' : 'service'
  return loadItems(page, order)
}

/** Back from the completion code: the same editor, as it was. */
export function reopenChargeEditor(page: EditorPage): void {
  const order = page.editorOrder
  if (order) page.editorShow = order.type === RECYCLING ? 'recycling' : 'service'
}

export function closeChargeEditor(page: EditorPage): void {
  page.editorShow = null
  page.categoryPickerShow = false
}

export function showCategoryPicker(page: EditorPage, show: boolean): void {
  page.categoryPickerShow = show
}

export function chooseCategory(page: EditorPage, category: CategoryRecord): void {
  page.recyclingName = category.name
  page.recyclingId = category.id
  page.categoryPickerShow = false
}

/** Amounts of the form, or null after the refusal of the first one that is not a number. */
function amounts<K extends string>(
  fields: Record<K, [string, string]>,
): Record<K, number | ''> | null {
  const out = {} as Record<K, number | ''>
  for (const key of Object.keys(fields) as K[]) {
    const [typed, label] = fields[key]
    const value = typedAmount(typed, label)
    if (typeof value === 'object') {
      showToast(value.msg, TOAST)
      return null
    }
    out[key] = value
  }
  return out
}

/** A new item appended, or the refusal shown with the inputs kept for correction. */
function added(
  page: EditorPage,
  res: { code: number; msg: string; data: { data: ChargeItemRecord } | null },
) {
  if (!succeeded(res) || !res.data) {
    if (res.msg) showToast(res.msg, TOAST)
    return false
  }
  page.editorItems.push(res.data.data)
  recompute(page)
  return true
}

/** The recycling editor's "添加": one item per press, under its own key. */
export function addRecyclingItem(page: EditorPage): Promise<void> {
  return once(page, 'charge-add', async () => {
    const order = page.editorOrder
    const typed = amounts({ quantity: [page.weight, '重量'], price: [page.unitPrice, '单价'] })
    if (!order || !typed) return
    const res = await postAction('shop/Qorders/addfQorders', newActionKey(), {
      pid: order.id,
      goodid: page.recyclingId,
      quantity: typed.quantity,
      price: typed.price,
      name: page.recyclingName,
      type: RECYCLING,
    })
    if (!added(page, res)) return
    // The category stays chosen for the next weighing.
    page.recyclingName = ''
    page.weight = ''
    page.unitPrice = ''
  }).then(() => undefined)
}

/** The service editor's "添加": a material with its finished pictures, in grid order. */
export function addMaterial(page: EditorPage): Promise<void> {
  return once(page, 'charge-add', async () => {
    const order = page.editorOrder
    if (!order) return
    if (anyUploading(page.materialPictures)) {
      showToast(PICTURES_UPLOADING, TOAST)
      return
    }
    const typed = amounts({ price: [page.materialFee, '材料费'] })
    if (!typed) return
    const res = await postAction('shop/Qorders/AddpQorders', newActionKey(), {
      pid: order.id,
      price: typed.price,
      name: page.materialName,
      image: uploadedUrls(page.materialPictures).join(';'),
    })
    if (!added(page, res)) return
    page.materialName = ''
    page.materialFee = ''
    page.materialPictures = []
  }).then(() => undefined)
}

/** Leaving "服务费": the bill's one fee becomes what the field holds, 0 when it is empty. */
export function saveServiceFee(page: EditorPage): Promise<void> {
  return once(page, 'charge-fee', async () => {
    const order = page.editorOrder
    const typed = amounts({ price: [page.serviceFee, SERVICE_FEE] })
    if (!order || !typed) return
    const res = await postlogin(
      'shop/Qorders/AddmoneyQorders',
      {
        pid: order.id,
        price: typed.price === '' ? 0 : typed.price,
        name: SERVICE_FEE,
        type: order.type,
      },
      true,
    )
    if (succeeded(res)) await loadItems(page, order)
    // A bill the customer is paying cannot change: the technician must know the fee did not.
    else if (res.msg) showToast(res.msg, TOAST)
  }).then(() => undefined)
}

/** The bin of a row. */
export function deleteItem(page: EditorPage, item: ChargeItemRecord): Promise<void> {
  return once(page, `charge-delete-${item.id}`, async () => {
    const res = await postlogin('shop/Qorders/saveQorders', { id: item.id, status: 0 }, true)
    if (!succeeded(res)) {
      if (res.msg) showToast(res.msg, TOAST)
      return
    }
    page.editorItems = page.editorItems.filter((i) => i.id !== item.id)
    recompute(page)
  }).then(() => undefined)
}

export const pickMaterialPictures = (page: EditorPage) =>
  pickFiles(page, 'materialPictures', MATERIAL_GRID)
export const removeMaterialPicture = (page: EditorPage, id: number) =>
  removeEntry(page, 'materialPictures', id)
export const retryMaterialPicture = (page: EditorPage, id: number) =>
  retryEntry(page, 'materialPictures', id)
