// "材料信息完善": a finished repair's materials, each proved with a picture and its real cost.
import type { ChargeItemRecord, WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import type { PageContext } from '../../framework/page.ts'
import { showToast } from '../../framework/ui.ts'
import { once } from '../../utils/once.ts'
import { postlogin, rowsOf, succeeded } from '../../utils/request.ts'
import { where } from '../../utils/where.ts'
import {
  anyUploading,
  STILL_UPLOADING,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '../uploadGrid/uploadGrid.ts'

export const PROOF_GRID: GridRule = { max: 1, kind: 'image' }
export const PROOF_SAVED = '修改成功'
export const CHOOSE_MATERIAL = '请先选择材料'
const TOAST_MS = 2000

export function materialsData() {
  return {
    materialsShow: false,
    /** The repair whose materials are listed. */
    materialsOrder: null as WorkbenchOrderRecord | null,
    materials: [] as ChargeItemRecord[],
    /** The id of the row being proved ("修改"), or null. */
    chosenMaterial: null as number | null,
    /** The proof's upload grid (one picture). */
    proofList: [] as UploadEntry[],
  }
}

type MaterialsPage = ReturnType<typeof materialsData> & PageContext

/** The order's live items without its service fee. */
export function materialsFilter(orderId: number): string {
  return where([
    ['name', '<>', '服务费'],
    ['status', '=', 1],
    ['pid', '=', orderId],
  ])
}

export async function openMaterials(page: MaterialsPage, order: WorkbenchOrderRecord) {
  page.materialsOrder = order
  page.chosenMaterial = null
  page.materials = []
  page.materialsShow = true
  const res = await postlogin(
    'shop/Qorders/GetQordersList',
    { where: materialsFilter(order.id) },
    true,
  )
  // Reopened for another repair on the way: that one's list counts.
  if (page.materialsOrder === order) page.materials = rowsOf(res) ?? []
}

export function chosenRow(page: MaterialsPage): ChargeItemRecord | null {
  return page.materials.find((m) => m.id === page.chosenMaterial) ?? null
}

/** "修改": the row to prove; a proof picked for another row is dropped. */
export function chooseMaterial(page: MaterialsPage, id: number): void {
  page.chosenMaterial = id
  page.proofList = []
}

/** "真实费用" edits the chosen row itself, so the row shows the typed cost at once. */
export function typeCost(page: MaterialsPage, text: string): void {
  const row = chosenRow(page)
  if (row) row.money = text
}

/** The row's picture: the proof just picked for the chosen row, else its stored proof. */
export function proofShown(page: MaterialsPage, row: ChargeItemRecord): string {
  const picked = row.id === page.chosenMaterial ? page.proofList[0]?.url : undefined
  return picked ?? row.certificateimage
}

/** "确认修改": the chosen row's cost, and its proof once uploaded. */
export function saveProof(page: MaterialsPage) {
  return once(page, 'proof', async () => {
    const row = chosenRow(page)
    if (!row) return showToast(CHOOSE_MATERIAL, { duration: TOAST_MS })
    if (anyUploading(page.proofList)) return showToast(STILL_UPLOADING, { duration: TOAST_MS })
    const [proof] = uploadedUrls(page.proofList)
    const res = await postlogin(
      'shop/Qorders/saveCertificate',
      { id: row.id, money: row.money, ...(proof ? { certificateimage: proof } : {}) },
      true,
    )
    if (!succeeded(res)) {
      if (res.msg) showToast(res.msg, { duration: TOAST_MS })
      return
    }
    row.certificateimage = res.data.data.certificateimage
    row.money = res.data.data.money
    showToast(PROOF_SAVED, { icon: 'none', duration: TOAST_MS })
    // The card's "已完善" follows at once: the workbench's list is not reloaded on a save.
    const order = page.materialsOrder
    if (order && page.materials.every((m) => m.certificateimage !== '' && m.money !== '')) {
      order.material_perfection = 1
    }
  })
}
