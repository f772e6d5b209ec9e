// The browser's payment service: the payment sandbox's sheet. It shows the order number and the
// amount the back-end signed (read from the sandbox, never from the page), and lets the user pay
// or cancel. Paying tells the sandbox, which then notifies the back-end; the sheet waits a moment
// for that notification to be answered, so the screen that asks next sees the order paid.
import type { PaymentRequest, PaymentResult } from '../types.ts'
import { openSheet } from './sheet.ts'

let sandboxUrl: string | undefined

/** Where the payment sandbox is (`PaySandboxUrl` of the settings); absent in production. */
export function configureWebPayment(url: string | undefined): void {
  sandboxUrl = url?.replace(/\/+$/, '')
}

interface PrepayInfo {
  order: string
  money: string
  status: 'open' | 'paid' | 'closed'
  answered: boolean
}

const fail = (errMsg: string): PaymentResult => ({ ok: false, cancelled: false, errMsg })
const WAIT_FOR_ANSWER_MS = 8000

/** The prepay id in the in-app parameters ("prepay_id=…") or in a provider's order ("prepayid"). */
function prepayIdOf(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null
  const o = orderInfo as { package?: unknown; prepayid?: unknown }
  if (typeof o.package === 'string' && o.package.startsWith('prepay_id=')) {
    return o.package.slice('prepay_id='.length)
  }
  return typeof o.prepayid === 'string' ? o.prepayid : null
}

async function info(id: string): Promise<PrepayInfo | null> {
  try {
    const res = await fetch(`${sandboxUrl}/prepay/${encodeURIComponent(id)}`)
    return res.ok ? ((await res.json()) as PrepayInfo) : null
  } catch {
    return null
  }
}

const pause = (ms: number) => new Promise((r) => window.setTimeout(r, ms))

export async function webPay(req: PaymentRequest): Promise<PaymentResult> {
  const id = prepayIdOf(req.orderInfo)
  if (!sandboxUrl || !id) return fail('requestPayment:fail 当前环境不支持支付')
  const shown = await info(id)
  if (!shown) return fail('requestPayment:fail 支付单不存在')
  if (shown.status !== 'open') return fail(`requestPayment:fail ${shown.status}`)
  const sheet = openSheet(
    '沙箱支付',
    [`订单号：${shown.order}`, `支付金额：￥${shown.money}`],
    [{ text: '确认支付', primary: true }, { text: '取消' }],
  )
  if ((await sheet.choice) !== 0) {
    sheet.close()
    return { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
  }
  sheet.showProgress([`订单号：${shown.order}`, '支付处理中…'])
  try {
    const res = await fetch(`${sandboxUrl}/prepay/${encodeURIComponent(id)}/pay`, {
      method: 'POST',
    })
    const paid = (await res.json()) as { ok: boolean; msg?: string }
    if (!paid.ok) return fail(`requestPayment:fail ${paid.msg ?? ''}`)
    for (const until = Date.now() + WAIT_FOR_ANSWER_MS; Date.now() < until;) {
      if ((await info(id))?.answered) break
      await pause(200)
    }
    return { ok: true }
  } catch {
    return fail('requestPayment:fail network')
  } finally {
    sheet.close()
  }
}
