// Points on an order being made (goods detail, cart, repair bill): the dialog that shows the
// balance, takes the points typed and checks them against the balance and half the amount. A
// screen keeps one as `points: pointsDialog()` in its data; the back-end judges the points again,
// by the same rule (`checkTypedPoints` of the contract).
import { checkTypedPoints, hundredthsOf } from '@suilingong/contract'
import { reactive } from 'vue'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { once } from '../../utils/once.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

export const POINTS_OVERLAY = '积分获取中'
export const POINTS_PLACEHOLDER = '请输入积分'

export interface PointsDialog {
  /** The points as typed (yuan-like units); empty for none. */
  readonly typed: string
  /** The points the customer may use, as the back-end gave them. */
  readonly balance: number
  readonly show: boolean
  /** The dialog's title: "当前积分余额:" and the balance. */
  readonly title: string
  /** "点击使用积分", or "使用积分" and the points typed. */
  readonly label: string
  /** The points to send: 100 × the points typed, exactly (0 when none or not an amount). */
  readonly hundredths: number
  /** The input's text as the customer types it. */
  type(text: string): void
  /** Fetches the balance under the overlay "积分获取中" and opens the dialog with it. */
  open(): Promise<void>
  /**
   * Confirm: points above the balance, above half of `amountFen` or above `capFen` are refused
   * and the dialog stays; otherwise it closes and the points stay.
   */
  confirm(amountFen: number, capFen?: number): boolean
  /** Cancel: no points, and the dialog closes. */
  cancel(): void
  /** Closes the dialog, the points typed kept. */
  close(): void
  /** The points are spent (or dropped): none typed any more. */
  clear(): void
}

/** A points dialog for a page's data; reactive, so views and computed values follow it. */
export function pointsDialog(): PointsDialog {
  const state = reactive({
    typed: '',
    balance: 0,
    show: false,
    get title() {
      return `当前积分余额:${state.balance}`
    },
    get label() {
      const typed = state.typed.trim()
      return typed === '' ? '点击使用积分' : `使用积分${typed}`
    },
    get hundredths() {
      return hundredthsOf(state.typed)
    },
  })

  function type(text: string): void {
    state.typed = text
  }

  async function open(): Promise<void> {
    await once(state, 'points-balance', async () => {
      showLoading(POINTS_OVERLAY, true)
      const res = await postlogin('wap/Qcredit/getbalance', {}, true)
      hideLoading()
      if (!succeeded(res) || !res.data) {
        if (res.msg) showToast(res.msg)
        return
      }
      state.balance = res.data.sum
      state.show = true
    })
  }

  function confirm(amountFen: number, capFen?: number): boolean {
    const check = checkTypedPoints(state.typed, state.balance, amountFen, capFen)
    if (!check.ok) {
      showToast(check.msg)
      return false
    }
    state.typed = state.typed.trim()
    close()
    return true
  }

  function clear(): void {
    state.typed = ''
  }

  function close(): void {
    state.show = false
  }

  function cancel(): void {
    state.typed = ''
    close()
  }

  return Object.assign(state, { type, open, confirm, cancel, close, clear })
}
