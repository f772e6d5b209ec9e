// "保修卡资料填写": the warranty card a technician gives a finished repair.
import { WARRANTY_MONTHS, type WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import type { PageContext } from '../../framework/page.ts'
import { showToast } from '../../framework/ui.ts'
import { once } from '../../utils/once.ts'
import { newActionKey, postAction, succeeded } from '../../utils/request.ts'

type Months = (typeof WARRANTY_MONTHS)[number]

const NAMES: Record<Months, string> = {
  1: '1个月',
  3: '3个月',
  6: '6个月',
  12: '1年',
  36: '3年',
  72: '6年',
  120: '10年',
  1200: '终身保修',
}

/** The duration picker's column: a lifetime card runs 1200 months. */
export const WARRANTY_DURATIONS = WARRANTY_MONTHS.map((value) => ({ text: NAMES[value], value }))
export const NO_DURATION = '选择保修时长'
export const CARD_SENT = '保修卡已发送'
const TOAST_MS = 2000

export function warrantyData() {
  return {
    warrantyShow: false,
    warrantyPickerShow: false,
    warrantyOrder: null as WorkbenchOrderRecord | null,
    warrantyMonths: null as Months | null,
    /** The explanation; a field of its own, emptied on every opening. */
    warrantyText: '',
  }
}

type WarrantyPage = ReturnType<typeof warrantyData> & PageContext

export function durationName(months: Months | null): string {
  return months === null ? '' : NAMES[months]
}

export function openWarranty(page: WarrantyPage, order: WorkbenchOrderRecord): void {
  page.warrantyOrder = order
  page.warrantyMonths = null
  page.warrantyText = ''
  page.warrantyShow = true
}

export function chooseDuration(page: WarrantyPage, months: Months): void {
  page.warrantyMonths = months
  page.warrantyPickerShow = false
}

/** "确认": the card, after which the order's row of tools goes at once. */
export function giveWarranty(page: WarrantyPage) {
  return once(page, 'warranty', async () => {
    const order = page.warrantyOrder
    if (!order) return
    if (page.warrantyMonths === null) {
      return showToast(NO_DURATION, { icon: 'none', duration: TOAST_MS })
    }
    const res = await postAction('wap/QwarrantyCard/create', newActionKey(), {
      orderid: order.id,
      ontime: page.warrantyMonths,
      textinfo: page.warrantyText,
    })
    if (!succeeded(res)) {
      if (res.msg) showToast(res.msg, { duration: TOAST_MS })
      return
    }
    // The list only appends on show: the card's row would otherwise stay until the screen is
    // opened again.
    order.yese_wstatus = 1
    page.warrantyShow = false
    showToast(CARD_SENT, { icon: 'none', duration: TOAST_MS })
  })
}
