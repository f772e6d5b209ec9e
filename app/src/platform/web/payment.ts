import type { PaymentRequest, PaymentResult } from '../types.ts'
import { openSheet } from './sheet.ts'

/** The sandbox payment sheet: the user confirms or cancels; the back-end settles the order. */
export async function webPay(req: PaymentRequest): Promise<PaymentResult> {
  const summary = typeof req.orderInfo === 'string' ? req.orderInfo : JSON.stringify(req.orderInfo)
  const choice = await openSheet(
    '沙箱支付',
    [`支付方式：${req.provider}`, summary.slice(0, 200)],
    [{ text: '确认支付', primary: true }, { text: '取消' }],
  )
  return choice === 0
    ? { ok: true }
    : { ok: false, cancelled: true, errMsg: 'requestPayment:fail cancel' }
}
