/*
 * Checks the wallet screen's three accounts, each with its own list endpoint, under a shared
 * filter of direction and month, and then its withdrawal form. `openWallet` gives each test a
 * fresh harness and page with replies for all three lists, and a test swaps in other replies
 * before the action that needs them. Most checks compare the `where` text of the requests sent
 * with the rows, totals and labels the page shows. The expected current month is January 2026.
 */
import type { LedgerEntry, LedgerPage } from '@suilingong/contract/endpoints'
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/framework/navigation.ts'
import { loginReply, okReply, refusal, startHarness } from '@/testing/index.ts'
import walletScreen from './wallet.ts'
import { periodEnd, periodLabel, periodStart } from './wallet/period.ts'

const entry = (id: number, type = '提现'): LedgerEntry => ({
  id,
  type,
  create_time: '2026-01-02 10:00:00',
  money: '10.00',
})
/**
 * Only `sum` differs between replies, and it is the figure the tests look for in `page.sums`; the
 * other two totals are the same everywhere.
 */
const ledger = (sum: string, rows: LedgerEntry[]) =>
  okReply<LedgerPage>({ data: rows, suminfo: { sum, summoney0: '1.00', summoney2: '2.00' } })
/**
 * The month part of a `where` text, from the first second to the last. The tests put a
 * `status_type` condition and `&` before it.
 */
const JANUARY = 'create_time:BETWEEN@2026-01-01 00:00:00,2026-01-31 23:59:59'

/**
 * Each account gets its own sum and entry id, so a list shown under the wrong account would fail a
 * test. The payee reply is empty until a test replaces it.
 */
async function openWallet() {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    replies: {
      '/wap/Qmoney/getlist': ledger('100.00', [entry(1)]),
      '/wap/Qcredit/getlist': ledger('35.00', [entry(2, '抽奖赠送积分')]),
      '/shop/MoneyReturnReturn/getlist': ledger('90.00', [entry(3, '维修费全返')]),
      '/wap/Qmoney/withdrawInfo': okReply({ data: null }),
    },
  })
  await h.open('/pages/Mall/wallet')
  return { h, page: h.page(walletScreen) }
}

describe('wallet periods', () => {
  // The month ends that differ: February with 29 days in 2024 and 28 in 2023, a 30-day April, and
  // December, whose following month belongs to another year.
  it.each([
    [2024, 2, '2024-02-01 00:00:00', '2024-02-29 23:59:59', '2024年02月'],
    [2025, 4, '2025-04-01 00:00:00', '2025-04-30 23:59:59', '2025年04月'],
    [2023, 2, '2023-02-01 00:00:00', '2023-02-28 23:59:59', '2023年02月'],
    [2025, 12, '2025-12-01 00:00:00', '2025-12-31 23:59:59', '2025年12月'],
  ])('%i-%i runs from its first to its last second', (year, month, start, end, label) => {
    const p = { year, month }
    expect([periodStart(p), periodEnd(p), periodLabel(p)]).toEqual([start, end, label])
  })
})

describe('wallet lists', () => {
  it("should load the three accounts for this month's expenses and show the balance", async () => {
    const { h, page } = await openWallet()
    for (const path of [
      '/wap/Qmoney/getlist',
      '/wap/Qcredit/getlist',
      '/shop/MoneyReturnReturn/getlist',
    ] as const) {
      // Comparing with an array of one body also proves that opening the page asks for each list
      // just once.
      expect(h.sent(path).map((r) => r.body)).toEqual([{ where: `status_type:=@1&${JANUARY}` }])
    }
    expect(page.sums).toEqual(['100.00', '35.00', '90.00'])
    expect([page.kindLabel, page.periodText, page.shown.rows]).toEqual([
      '余额明细',
      '2026年01月',
      [entry(1)],
    ])
  })

  it('should reload only the shown account on a new direction, and a stale one when shown', async () => {
    const { h, page } = await openWallet()
    page.selectKind(1, '积分明细')
    page.confirmDirection('收入')
    await h.settle()
    expect(h.lastBody('/wap/Qcredit/getlist')).toEqual({ where: `status_type:=@0&${JANUARY}` })
    // Still the request from opening: the balance list wasn't on show when the direction changed,
    // so it now holds rows of the old direction and loads again only when selected.
    expect(h.sent('/wap/Qmoney/getlist')).toHaveLength(1)
    page.selectKind(0, '余额明细')
    await h.settle()
    expect(h.lastBody('/wap/Qmoney/getlist')).toEqual({ where: `status_type:=@0&${JANUARY}` })
    page.selectKind(1, '积分明细')
    // Two are the opening and the change of direction. Coming back to the points account adds
    // none, as its rows already match the filter.
    expect(h.sent('/wap/Qcredit/getlist')).toHaveLength(2)
    page.confirmMonth({ year: 2024, month: 2 })
    await h.settle()
    expect(h.lastBody('/wap/Qcredit/getlist')).toEqual({
      where: 'status_type:=@0&create_time:BETWEEN@2024-02-01 00:00:00,2024-02-29 23:59:59',
    })
  })

  it('should empty a refused list but keep the totals it carries', async () => {
    const { h, page } = await openWallet()
    // A refusal that still carries a page of data: its sum of 7.00 has to reach the screen
    // although the rows are emptied.
    h.reply('/wap/Qmoney/getlist', { code: 500, msg: '', data: ledger('7.00', []).data })
    page.confirmMonth({ year: 2025, month: 4 })
    await h.settle()
    expect([page.shown.rows, page.sums[0]]).toEqual([[], '7.00'])
  })

  it('should show the current month again when the page is shown again', async () => {
    const { h, page } = await openWallet()
    page.confirmMonth({ year: 2025, month: 4 })
    await h.settle()
    // Covering the wallet with another page and going back shows it again, which drops the picked
    // April 2025 for the current month and reloads.
    await h.open('/pages/Mall/setup')
    await navigateBack()
    await h.settle()
    expect(page.periodText).toBe('2026年01月')
    expect(h.lastBody('/wap/Qcredit/getlist')).toEqual({ where: `status_type:=@1&${JANUARY}` })
  })

  it('should tell the full-rebate title from its amount', async () => {
    const { page } = await openWallet()
    page.selectKind(2, '全返余额')
    expect([page.kindLabel, page.popup]).toEqual(['全返余额', null])
    page.explainRebate()
    // Both titles belong to account 2, so `kind` can't tell them apart; the label and the pop-up
    // do.
    expect([page.kind, page.kindLabel, page.popup]).toEqual([2, '全返明细', 'rebate'])
  })
})

describe('withdrawal', () => {
  // The whole body a withdrawal should send. The first test sets only the amount and takes name
  // and account from the payee reply, so `posttype` and `typename` have to come from the form's
  // own starting values.
  const FORM = { money: '10', posttype: 0, typename: '支付宝', name: '张三', payaccount: 'z@x.cn' }

  it('should fill the form from the last payee and send one request for a double tap', async () => {
    const { h, page } = await openWallet()
    // Has to be in place before `openWithdraw`, which fills the form from it.
    h.reply('/wap/Qmoney/withdrawInfo', okReply({ data: { name: '张三', payaccount: 'z@x.cn' } }))
    await page.openWithdraw()
    expect(page.form).toMatchObject({ name: '张三', payaccount: 'z@x.cn' })
    h.reply('/wap/Qmoney/create', okReply({ data: entry(9) }))
    // This list lacks entry 9, so the row expected on top can only come from the reply to the
    // withdrawal, while the new sum of 90.00 comes from here.
    h.reply('/wap/Qmoney/getlist', ledger('90.00', [entry(1)]))
    page.$set('form', { ...page.form, money: '10' })
    void page.withdraw()
    // Pressed with no wait in between, so the first is still on its way and this one must send
    // nothing.
    void page.withdraw()
    await h.settle()
    const sent = h.sent('/wap/Qmoney/create')
    expect(sent.map((r) => r.body)).toEqual([FORM])
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(h.toasts()).toContain('提现申请已提交')
    expect(page.popup).toBeNull()
    expect(page.shown.rows.map((e) => e.id)).toEqual([9, 1])
    expect(page.sums[0]).toBe('90.00')
  })

  it('should keep the form open with the refusal, and give each press its own key', async () => {
    const { h, page } = await openWallet()
    await page.openWithdraw()
    h.reply('/wap/Qmoney/create', refusal('余额不足'))
    page.$set('form', { ...FORM })
    await page.withdraw()
    // The first press has ended by now, so this one does send. It counts as a new action: a reused
    // key would leave the set below with one element instead of two.
    await page.withdraw()
    expect(h.toasts()).toEqual(['余额不足', '余额不足'])
    expect([page.popup, page.form.name]).toEqual(['withdraw', '张三'])
    const keys = h.sent('/wap/Qmoney/create').map((r) => r.headers['Idempotency-Key'])
    expect(new Set(keys).size).toBe(2)
  })
})
