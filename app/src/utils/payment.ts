// Payment signing, the one step every paying screen uses: the back-end signs a payment for an
// order that exists (the client never computes an amount), and the phone's payment service
// collects it. Each operation reports its outcome to the screen that called it, so a screen
// that pays at once can tell the customer whether the order was paid. One payment runs at a
// time: a second press while one is under way does nothing. Whatever happens, the operation's
// overlay is gone when it ends.
import { ENTRY_ROUTE, type ApiResponse, type InAppPayParams } from '@suilingong/contract'
import { hideLoading, platform, showLoading, showToast, switchTab } from '../framework/index.ts'
import type { PaymentRequest } from '../platform/types.ts'
import { once } from './once.ts'
import { newActionKey, postAction, succeeded } from './request.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { writeStored } from '../framework/storage.ts'

/**
 * paid: the payment service reports success (the back-end settles on its own notification);
 * failed: cancelled or failed there; refused: the back-end would not sign (its message shown);
 * no-login: the platform gave no login code; busy: another payment is under way.
 */
export type PayOutcome = 'paid' | 'failed' | 'refused' | 'no-login' | 'busy'

export type PayProvider = 'wxpay' | 'alipay'

const LOGIN_NOTICE_MS = 2000
const payments = {}

/** The login's one-time code, or null after the notice "登录失败！" that the overlay becomes. */
async function loginCode(): Promise<string | null> {
  let code: string | null = null
  try {
    code = await platform().login()
  } catch {
    code = null
  }
  if (code) return code
  showLoading('登录失败！')
  platform().clock.setTimeout(() => hideLoading(), LOGIN_NOTICE_MS)
  return null
}

/** The WeChat Pay in-app parameters as the payment service takes them. */
export function inAppPayment(signed: InAppPayParams): PaymentRequest {
  return {
    provider: 'wxpay',
    orderInfo: {
      timeStamp: String(signed.timeStamp),
      nonceStr: signed.nonce,
      package: signed.prepay_id,
      signType: signed.signType,
      paySign: signed.sign,
    },
  }
}

async function collect(req: PaymentRequest): Promise<boolean> {
  let ok = false
  try {
    ok = (await platform().pay(req)).ok
  } catch {
    ok = false
  }
  void writeStored(StorageKey.pay, 0)
  return ok
}

function refused(msg: string): 'refused' {
  // A reply that never came shows nothing; a refusal shows the back-end's words.
  if (msg) showToast(msg)
  return 'refused'
}

const isInApp = (d: unknown): d is InAppPayParams =>
  typeof d === 'object' && d !== null && 'prepay_id' in d && 'sign' in d

/**
 * Runs `fn` under the loading overlay `title`; `fn` calls `done()` once the overlay has gone (or
 * became the login notice, which goes by itself), and the overlay is removed in any other case.
 */
async function underOverlay<T>(title: string, fn: (done: () => void) => Promise<T>): Promise<T> {
  showLoading(title)
  let showing = true
  const done = () => {
    showing = false
  }
  try {
    return await fn(done)
  } finally {
    if (showing) hideLoading()
  }
}

/** Signs with a fresh login code, then pays in the app; null when no code or refused. */
async function signedInApp(
  title: string,
  sign: (code: string) => Promise<ApiResponse<unknown>>,
): Promise<{ paid: boolean } | 'no-login' | 'refused'> {
  return underOverlay(title, async (done) => {
    const code = await loginCode()
    if (!code) {
      done()
      return 'no-login'
    }
    const res = await sign(code)
    hideLoading()
    done()
    if (!succeeded(res) || !isInApp(res.data)) return refused(res.msg)
    return { paid: await collect(inAppPayment(res.data)) }
  })
}

/** Mode 1: sign with a fresh login code and pay in the app; "支付成功" or "支付失败" after. */
export async function actionPaySign(order?: string | number | null): Promise<PayOutcome> {
  const outcome = await once(payments, 'pay', async (): Promise<PayOutcome> => {
    const result = await signedInApp('加载中...', (code) =>
      postAction('shop/Pay/actionPaySign', newActionKey(), {
        code,
        order: order === undefined || order === null || order === '' ? 0 : order,
        apay_type: 1,
      }),
    )
    if (typeof result === 'string') return result
    if (result.paid) showToast('支付成功', { icon: 'success', duration: 2000 })
    else showToast('支付失败', { duration: 20000 })
    return result.paid ? 'paid' : 'failed'
  })
  return outcome ?? 'busy'
}

/** A supplement the technician asked for: the amount goes exactly as the code carried it. */
export async function actionSupplementPaySign(
  orderid: string | number,
  money: string,
): Promise<PayOutcome> {
  const outcome = await once(payments, 'pay', async (): Promise<PayOutcome> => {
    const result = await signedInApp('支付发起中', (code) =>
      postAction('shop/Pay/actionSupplementPaySign', newActionKey(), { code, orderid, money }),
    )
    if (typeof result === 'string') return result
    await switchTab(`/${ENTRY_ROUTE}`)
    return result.paid ? 'paid' : 'failed'
  })
  return outcome ?? 'busy'
}

/** Mode 0: a payment link for the order, asked afresh on every press; null when refused. */
export async function getapylck(order: string): Promise<string | null> {
  const link = await once(payments, 'link', () =>
    underOverlay('链接获取中...', async () => {
      const res = await postAction('shop/Pay/actionPaySign', newActionKey(), {
        order,
        apay_type: 0,
      })
      hideLoading()
      const data = succeeded(res) ? (res.data as { data?: { qr_code?: unknown } }) : null
      const qr = data?.data?.qr_code
      if (typeof qr === 'string' && qr) return qr
      refused(res.msg)
      return null
    }),
  )
  return link ?? null
}

/** Mode 2: the provider's order information, passed to the payment service as it came. */
export async function aet_apyOrderinfo(order: string, provider: PayProvider): Promise<PayOutcome> {
  const outcome = await once(payments, 'pay', async (): Promise<PayOutcome> => {
    const res = await postAction('shop/Pay/actionPaySign', newActionKey(), {
      order,
      apay_type: 2,
    })
    if (!succeeded(res)) return refused(res.msg)
    const info = (res.data as { data?: unknown }).data
    return (await collect({ provider, orderInfo: info })) ? 'paid' : 'failed'
  })
  return outcome ?? 'busy'
}
