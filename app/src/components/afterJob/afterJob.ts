// After a repair is paid and finished, the workbench keeps three tools on its card until the
// warranty card is given: the materials' proofs, a supplement to collect, and the card itself.
// The workbench merges `afterJobData()` into its data; each pop-up's logic takes the page.
import type { WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import type { FieldBinding, PageContext } from '../../framework/page.ts'
import { materialsData } from './materials.ts'
import { supplementData } from './supplement.ts'
import { warrantyData } from './warrantyGift.ts'

export function afterJobData() {
  return { ...materialsData(), ...supplementData(), ...warrantyData() }
}

export type AfterJobData = ReturnType<typeof afterJobData>
export type AfterJobPage = AfterJobData & PageContext & FieldBinding<AfterJobData>

/**
 * The card's after-the-job row: a finished repair without its warranty card; `perfected` greys
 * "材料完善" as "已完善" (it still opens).
 */
export function afterJobRow(o: WorkbenchOrderRecord): { perfected: boolean } | null {
  if (o.type !== 3 || o.p_status !== 4 || o.yese_wstatus === 1) return null
  return { perfected: o.material_perfection === 1 }
}

/** Closes every pop-up of these tools (the screen's "close all"). */
export function closeAfterJob(page: AfterJobData): void {
  page.materialsShow = false
  page.supplementShow = false
  page.supplementCodeShow = false
  page.warrantyShow = false
  page.warrantyPickerShow = false
}
