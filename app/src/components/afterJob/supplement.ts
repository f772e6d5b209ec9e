// "补款": an extra amount a customer pays after the repair, through a code of its own.
import type { WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import type { PageContext } from '../../framework/page.ts'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { once } from '../../utils/once.ts'
import { newActionKey, postAction, succeeded } from '../../utils/request.ts'

export const SUPPLEMENT_OVERLAY = '链接生成中'

export function supplementData() {
  return {
    supplementShow: false,
    supplementOrder: 0,
    /** The amount in yuan as typed; a field of its own, emptied on every opening. */
    supplementMoney: '',
    supplementCodeShow: false,
    supplementImage: '',
  }
}

type SupplementPage = ReturnType<typeof supplementData> & PageContext

export function openSupplement(page: SupplementPage, order: WorkbenchOrderRecord): void {
  page.supplementOrder = order.id
  page.supplementMoney = ''
  page.supplementShow = true
}

/** "生成支付码": the code replaces the amount pop-up; a refusal keeps it open with its `msg`. */
export function requestSupplementCode(page: SupplementPage) {
  return once(page, 'supplement', async () => {
    page.supplementImage = ''
    showLoading(SUPPLEMENT_OVERLAY)
    const res = await postAction('wap/QDistribution/getPayLceks', newActionKey(), {
      id: page.supplementOrder,
      money: page.supplementMoney,
    })
    hideLoading()
    if (!succeeded(res)) {
      if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
      return
    }
    page.supplementImage = res.data.recommendmig
    page.supplementShow = false
    page.supplementCodeShow = true
  })
}

/** Closing the code goes back to the amount. */
export function closeSupplementCode(page: SupplementPage): void {
  page.supplementCodeShow = false
  page.supplementShow = true
}
