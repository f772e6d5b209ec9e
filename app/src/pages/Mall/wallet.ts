// The wallet ("钱包"): balance, full rebate and points, each with its month's entries in one
// direction, and the application for a withdrawal to Alipay. Amounts and rules are the back-end's.
import type { LedgerEntry, LedgerPage, LedgerTotals } from '@suilingong/contract/endpoints'
import { definePage } from '@/framework/page.ts'
import { platform } from '@/framework/runtime.ts'
import { showToast } from '@/framework/ui.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { once } from '@/utils/once.ts'
import { newActionKey, postAction, postlogin, succeeded, type ReplyTo } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'
import { periodEnd, periodLabel, periodOf, periodStart, type Period } from './wallet/period.ts'

/**
 * The numbers double as array indexes, so LIST_PATHS, KIND_OPTIONS, `accounts` and `requests` must
 * keep this order. Points, 1, thus loads from '/wap/Qcredit/getlist' into accounts[1].
 */
export type Kind = 0 | 1 | 2
export type Direction = '支出' | '收入'
export const KIND_BALANCE: Kind = 0
export const KIND_POINTS: Kind = 1
export const KIND_REBATE: Kind = 2
export const KIND_OPTIONS = [
  { text: '余额明细', value: 0 },
  { text: '积分明细', value: 1 },
  { text: '全返明细', value: 2 },
] as const
export const DIRECTIONS: Direction[] = ['支出', '收入']
export const PAYOUT_TYPES = [{ text: '支付宝', value: 0 }] as const
/** The month picker's first month (22 April 2020). */
export const FIRST_MONTH_MS = 1587524800000
export const REBATE_TITLE = '什么是全返金'
export const REBATE_TEXT =
  '全返是指:你在平台下的维修订单所产生的费用，此费用平台会通过返还现金余额与积分的方式给到你,前提是要你在推荐用户下单的情况下才能逐步返还,直到返还完为止。'
export const MSG_SUBMITTED = '提现申请已提交'

const LIST_PATHS = [
  '/wap/Qmoney/getlist',
  '/wap/Qcredit/getlist',
  '/shop/MoneyReturnReturn/getlist',
] as const

/** One account's list as last loaded, and the filter it was loaded with. */
interface Account {
  rows: LedgerEntry[]
  totals: LedgerTotals | null
  /** "<start>|<direction>" of the last request, so a stale list is known. */
  loadedFor: string
}

export type Popup = 'kind' | 'month' | 'direction' | 'rebate' | 'withdraw' | null

/**
 * A function, not a shared constant: load() changes an account's fields in place, so each of the
 * three needs an object of its own.
 */
const emptyAccount = (): Account => ({ rows: [], totals: null, loadedFor: '' })

/**
 * Month and direction are shared by the three accounts, while each keeps its own rows, totals and
 * request guard. Changing a filter therefore reloads just the account on screen; the others are
 * found stale by their loadedFor when they are chosen.
 */
export default definePage({
  data: () => ({
    kind: KIND_BALANCE as Kind,
    kindLabel: '余额明细',
    direction: '支出' as Direction,
    period: periodOf(new Date(0)) as Period,
    accounts: [emptyAccount(), emptyAccount(), emptyAccount()] as Account[],
    requests: [new LatestRequest(), new LatestRequest(), new LatestRequest()],
    popup: null as Popup,
    payoutPicker: false,
    form: { money: '', posttype: 0, typename: '支付宝', name: '', payaccount: '' },
    submitting: false,
  }),

  computed: {
    periodText(): string {
      return periodLabel(this.period)
    },
    shown(): Account {
      return this.accounts[this.kind]!
    },
    /** The month picker ends at this month. */
    lastMonthMs(): number {
      return platform().clock.now()
    },
    sums(): string[] {
      return this.accounts.map((a) => a.totals?.sum ?? '')
    },
  },

  // Each show goes back to the current month, replacing the 1970 placeholder of data(), and loads
  // all three accounts because sums() reads the totals of each. The period must be set first, as
  // load() builds its filter from it.
  onShow() {
    this.period = periodOf(new Date(platform().clock.now()))
    for (const kind of [KIND_BALANCE, KIND_POINTS, KIND_REBATE]) void this.load(kind)
  },

  methods: {
    // The start is enough to tell months apart, since a period is a whole month: February 2026
    // with '支出' gives "2026-02-01 00:00:00|支出".
    filterKey(): string {
      return `${periodStart(this.period)}|${this.direction}`
    },

    async load(kind: Kind) {
      // Started before the await, so that a later load of the same account makes this one's reply
      // count as overtaken. Each account has its own guard, so loading one leaves the others'
      // requests valid.
      const isLatest = this.requests[kind]!.start()
      // Taken before the await: the customer may change the filter meanwhile, and the rows must be
      // labelled with the filter they were asked for.
      const loadedFor = this.filterKey()
      const filter = where([
        ['status_type', '=', this.direction === '支出' ? 1 : 0],
        ['create_time', 'BETWEEN', [periodStart(this.period), periodEnd(this.period)]],
      ])
      const res: ReplyTo<'/wap/Qmoney/getlist'> = await postlogin(LIST_PATHS[kind], {
        where: filter,
      })
      if (!isLatest()) return
      const page: LedgerPage | null = res.data
      const account = this.accounts[kind]!
      account.loadedFor = loadedFor
      // A refused or malformed reply empties the rows, while the totals below change just when the
      // reply brings new ones.
      account.rows = succeeded(res) && Array.isArray(page?.data) ? page.data : []
      if (page?.suminfo) account.totals = page.suminfo
    },

    /** Shows another account; one loaded for another month or direction is loaded again. */
    selectKind(kind: Kind, label: string) {
      this.kind = kind
      this.kindLabel = label
      // An account not yet loaded holds '', which equals no key, so it is loaded too.
      if (this.accounts[kind]!.loadedFor !== this.filterKey()) void this.load(kind)
    },

    /** The full-rebate title: its list, and what full rebate is. */
    explainRebate() {
      this.selectKind(KIND_REBATE, '全返明细')
      this.popup = 'rebate'
    },

    open(popup: Popup) {
      this.popup = popup
    },

    close() {
      this.popup = null
      this.payoutPicker = false
    },

    confirmKind(kind: Kind) {
      this.close()
      this.selectKind(kind, KIND_OPTIONS[kind]!.text)
    },

    confirmMonth(period: Period) {
      this.close()
      this.period = period
      void this.load(this.kind)
    },

    confirmDirection(direction: Direction) {
      this.close()
      this.direction = direction
      void this.load(this.kind)
    },

    confirmPayout(value: number) {
      const type = PAYOUT_TYPES.find((t) => t.value === value)
      this.payoutPicker = false
      if (!type) return
      this.form.posttype = type.value
      this.form.typename = type.text
    },

    async openWithdraw() {
      this.popup = 'withdraw'
      const res = await postlogin('/wap/Qmoney/withdrawInfo', {})
      const payee = succeeded(res) ? res.data.data : null
      if (payee && typeof payee === 'object') {
        this.form.name = payee.name
        this.form.payaccount = payee.payaccount
      }
    },

    /** "提现": one request per press, inert while it is on its way. */
    withdraw() {
      return once(this, 'withdraw', async () => {
        this.submitting = true
        try {
          const res = await postAction('/wap/Qmoney/create', newActionKey(), {
            money: String(this.form.money).trim(),
            posttype: 0,
            typename: this.form.typename,
            name: this.form.name,
            payaccount: this.form.payaccount,
          })
          if (!succeeded(res)) {
            showToast(res.msg || '网络不给力，请稍后再试', { duration: 2000 })
            return
          }
          this.close()
          this.form.money = ''
          const entry = res.data.data
          const balance = this.accounts[KIND_BALANCE]!
          // Shows the new entry at once. Dropping the same id first avoids a double: entry 7 on
          // rows 7, 5 gives 7, 5.
          balance.rows = [entry, ...balance.rows.filter((e) => e.id !== entry.id)]
          showToast(MSG_SUBMITTED, { duration: 2000 })
          await this.load(KIND_BALANCE)
          // load() has replaced the rows, and its filter may leave the entry out, for instance
          // when an earlier month is chosen, or the reload may have failed. `balance` is still the
          // live account, because load() assigns its fields and not the object.
          if (!balance.rows.some((e) => e.id === entry.id)) balance.rows.unshift(entry)
        } finally {
          this.submitting = false
        }
      })
    },
  },
})
