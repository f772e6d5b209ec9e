// The demo customer's "订单" tab: the four order types and their tiles with the counts the
// database holds, an unpaid goods order paid on the sandbox sheet, a finished order rated with two
// pictures uploaded through the upload host, and a visit confirmed by opening the scanned link.
import { png } from '../src/pictures.ts'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../../server/src/db/open.ts'
import { issueVisitToken } from '../../server/src/features/orders/visitTokens.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { databaseFile, rows } from '../src/database.ts'
import { signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The id selects rows in the database and appears in upload paths, while the phone signs in; both
 * must belong to the same demo user.
 */
const CUSTOMER = { id: 2, phone: '13885100001' }

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

/**
 * Reads the stack's database directly, so expected numbers do not depend on the API under test.
 * The row type T is the caller's claim and is not checked at run time.
 */
const query = <T>(sql: string, ...params: unknown[]): T[] => rows<T>(stack, sql, ...params)

/** The customer's live orders of a type matching `condition`, counted by the database itself. */
const countOf = (type: number, condition: string) =>
  query<{ n: number }>(
    `select count(*) as n from orders where uid = ? and status = 1 and type = ? and ${condition}`,
    CUSTOMER.id,
    type,
  )[0]!.n

// The tiles of each type as the orders tab defines them, in the database's words.
const TILES: [type: number, label: string, condition: string][] = [
  [0, '待付款', 'pay_status = 0'],
  [0, '待发货', 'pay_status = 1 and status_0_deliver = 0'],
  [0, '配送中', 'pay_status = 1 and status_0_deliver = 0 and sid <> 0'],
  [0, '已完成', 'pay_status = 1 and yes_status = 1'],
  [0, '退货/售后', 'pay_status = 1 and after_sale in (1, 2)'],
  [0, '全部订单', '1 = 1'],
  [1, '待付款', 'pay_status = 0'],
  [1, '配送中', 'pay_status = 1 and sid <> 0'],
  [1, '已完成', 'pay_status = 1 and yes_status = 1'],
  [1, '售后', 'pay_status = 1 and after_sale in (1, 2)'],
  [1, '全部订单', '1 = 1'],
  [2, '待上门', 'sid = 0'],
  [2, '待结算', 'pay_status = 0 and sid <> 0'],
  [2, '已完成', 'pay_status = 1 and yes_status = 1'],
  [2, '全部订单', '1 = 1'],
  [3, '派单中', 'sid = 0'],
  [3, '待上门', 'sid <> 0'],
  [3, '待付款', 'pay_status = 0 and sid <> 0'],
  [3, '已完成', 'pay_status = 1 and yes_status = 1'],
  [3, '售后', 'pay_status = 1 and after_sale in (1, 2)'],
  [3, '全部订单', '1 = 1'],
]
/**
 * Mirrors how a tile writes its count: 0 gives an empty text, 9 gives 9, and 10 or more gives 9+.
 */
const badge = (n: number) => (n === 0 ? '' : n > 9 ? '9+' : String(n))

const tab = (page: Page) => page.locator('section.page[data-route="pages/Shopping/index"]')
/**
 * Labels repeat between types, so this finds the tile of whichever type is shown at the moment.
 */
const tile = (page: Page, label: string) => tab(page).locator(`[data-test="tile-${label}"]`)
const orderEntries = (page: Page) => tab(page).locator('[data-test="order"]')
const toast = (page: Page) => page.locator('.van-toast:visible')

/** The badges of the tiles shown, by label, once the tile set is `labels`. */
async function badges(page: Page, labels: string[]): Promise<Record<string, string>> {
  // Switching the type swaps the tiles. Waiting for the exact labels in order prevents reading a
  // badge that still belongs to the previous type.
  await expect
    .poll(() => tab(page).locator('[data-test^="tile-"] .label').allTextContents())
    .toEqual(labels)
  const shown: Record<string, string> = {}
  for (const label of labels) {
    const b = tile(page, label).locator('[data-test="badge"]')
    // The count is checked first because textContent would wait for a badge that is not there. No
    // badge becomes an empty text, the same as badge(0).
    shown[label] = (await b.count()) ? ((await b.textContent()) ?? '') : ''
  }
  return shown
}

/**
 * Loads the app anew, which drops whatever type, tile or screen an earlier test left open.
 */
async function openOrdersTab(page: Page) {
  await page.goto(`${stack.baseUrl}/pages/Shopping/index`)
  await waitForTop(page, 'pages/Shopping/index')
}

describe('the orders tab in Chromium', () => {
  // One page serves all the tests here, and they run in order on one database that they change.
  // Errors add up across them, so a late check also covers the earlier steps.
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    const phone = await signedInPhone(stack, CUSTOMER.phone)
    page = await phone.newPage()
    errors = collectErrors(page)
    await openOrdersTab(page)
  })

  it('moves through the four types and their tiles with the counts the database holds', async () => {
    for (const type of [0, 1, 2, 3]) {
      await tab(page).locator(`[data-test="type-${type}"]`).click()
      const tiles = TILES.filter(([t]) => t === type)
      // Computed by SQL for every tile of the type and keyed by label, which is unique within a
      // type.
      const expected = Object.fromEntries(tiles.map(([, l, c]) => [l, badge(countOf(type, c))]))
      // The counts come with their own request, after the tiles are drawn.
      await expect
        .poll(() =>
          badges(
            page,
            tiles.map(([, label]) => label),
          ),
        )
        .toEqual(expected)
      for (const [, label, condition] of tiles) {
        await tile(page, label).click()
        // The list is counted only once the tile reports itself as chosen, so the count is not
        // taken while the click is still pending.
        await expect.poll(() => tile(page, label).getAttribute('aria-pressed')).toBe('true')
        // Nothing is scrolled here, so the demo data must stay small enough for a tile's orders to
        // be drawn without it.
        await expect.poll(() => orderEntries(page).count()).toBe(countOf(type, condition))
      }
    }
    expect(errors).toEqual([])
  })

  it('pays an unpaid goods order through the sandbox and it leaves "待付款"', async () => {
    await tab(page).locator('[data-test="type-0"]').click()
    await tile(page, '待付款').click()
    // Taken from the database before paying, as the base for the later comparisons; with none
    // unpaid there would be no pay button to press.
    const unpaid = countOf(0, 'pay_status = 0')
    expect(unpaid).toBeGreaterThan(0)
    await expect.poll(() => orderEntries(page).count()).toBe(unpaid)
    await orderEntries(page).first().locator('[data-test="pay"]').click()
    const sheet = page.locator('[role="dialog"][aria-label="沙箱支付"]')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toContain('支付成功')
    // The success message must not come before the payment is stored, so the database is read
    // straight after it.
    expect(countOf(0, 'pay_status = 0')).toBe(unpaid - 1)
    await expect.poll(() => orderEntries(page).count()).toBe(unpaid - 1)
    // The badge has to fall with the list. Had there been one unpaid order, the expected badge
    // would now be an empty text.
    expect(
      (
        await badges(
          page,
          TILES.filter(([t]) => t === 0).map(([, l]) => l),
        )
      )['待付款'],
    ).toBe(badge(unpaid - 1))
    expect(errors).toEqual([])
  })

  it('rates a finished order with two pictures uploaded through the upload host', async () => {
    await openOrdersTab(page)
    await tile(page, '已完成').click()
    // Narrowed to entries with a rate button, so that a finished order not offering one is passed
    // over.
    const entry = orderEntries(page)
      .filter({ has: page.locator('[data-test="rate"]') })
      .first()
    await entry.locator('[data-test="rate"]').click()
    await waitForTop(page, 'pages/Mall/appraise')
    const screen = page.locator('section.page[data-route="pages/Mall/appraise"]')
    // Which order came first is not known beforehand, so its id is taken from the address and used
    // for the database checks and the prize wheel.
    const orderId = Number(new URL(page.url()).searchParams.get('id'))
    await screen.locator('[data-test="level-5"]').click()
    await screen.locator('.tag').first().click()
    await screen.locator('[data-test="comment"]').fill('师傅准时，修得很好')
    const anonymous = screen.locator('[data-test="anonymous"]')
    await anonymous.click()
    // Polled because the colour may take a moment to reach its final value after the click.
    await expect
      .poll(() => anonymous.evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(242, 107, 31)')

    // Started before the click so the event cannot be missed, and not awaited yet, because the
    // chooser opens only through that click.
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('[data-test="upload-add"]').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(1) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(2) },
    ])
    await expect
      .poll(() => screen.locator('[data-test="upload-success"]').count(), { timeout: 10_000 })
      .toBe(2)
    // Each entry now shows its public address, served by the upload host.
    const sources = await screen.locator('[data-test="upload-success"] img').evaluateAll((imgs) =>
      imgs.map((i) => ({
        src: (i as HTMLImageElement).src,
        loaded: (i as HTMLImageElement).naturalWidth > 0,
      })),
    )
    // Both addresses must lie under the customer's own upload folder, on the same origin as the
    // stack.
    expect(sources.map((s) => s.src)).toEqual([
      expect.stringMatching(new RegExp(`^${stack.baseUrl}/files/uploads/${CUSTOMER.id}/`)),
      expect.stringMatching(new RegExp(`^${stack.baseUrl}/files/uploads/${CUSTOMER.id}/`)),
    ])
    // Having an address does not mean the file can be fetched; a natural width above zero shows
    // that the picture was loaded and decoded.
    await expect
      .poll(() =>
        screen
          .locator('[data-test="upload-success"] img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)

    await screen.locator('[data-test="submit"]').click()
    const dialog = page.locator('[data-test="thanks"]')
    await expect
      .poll(() => dialog.textContent())
      .toContain('感谢您对我们的服务做出评价,为表感谢,我们赠送你一次抽奖机会!')
    const [rating] = query<{ score: number; images: string; order_id: number }>(
      'select score, images, order_id from ratings where order_id = ?',
      orderId,
    )
    expect(rating).toMatchObject({ score: 5, order_id: orderId })
    // Pictures are stored as paths without the host, joined by semicolons, in the order the screen
    // shows them.
    expect(rating!.images.split(';')).toEqual(sources.map((s) => new URL(s.src).pathname))
    // One rating earns exactly one spin, tied to the rated order.
    expect(query('select * from prize_spins where order_id = ?', orderId)).toHaveLength(1)
    expect(
      await dialog
        .getByRole('button', { name: '去抽奖' })
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(202, 80, 12)')
    await dialog.getByRole('button', { name: '去抽奖' }).click()
    await waitForTop(page, 'pagesA/rotary_table/index')
    expect(new URL(page.url()).searchParams.get('orderid')).toBe(String(orderId))

    // The wheel comes to rest on the slot the back-end drew, and the points reach the wallet.
    const wheel = page.locator('section.page[data-route="pagesA/rotary_table/index"]')
    // Waits until the number of spins no longer ends in 0; before that there is nothing to spin
    // with.
    await expect
      .poll(() => wheel.locator('[data-test="wheel-count"]').textContent())
      .not.toMatch(/：0$/)
    // Listening begins before the click, as a quick answer could otherwise arrive unnoticed.
    const spun = page.waitForResponse((r) => r.url().includes('addQraffleRecord'))
    await wheel.locator('[data-test="wheel-start"]').click()
    // The server decides the prize. Its slot is where the wheel must stop, and its money is the
    // amount the result and the wallet must show.
    const drawn = ((await (await spun).json()) as { data: { money: number; slot: number } }).data
    // The longer timeout leaves room for the wheel to turn before it reports the slot it rests on.
    await expect
      .poll(() => wheel.locator('.prize-wheel').getAttribute('data-resting'), { timeout: 6000 })
      .toBe(String(drawn.slot))
    const result = wheel.locator('[data-test="wheel-result"]')
    await expect.poll(() => result.isVisible(), { timeout: 8000 }).toBe(true)
    expect(await result.textContent()).toContain('恭喜您获得积分赠送')
    expect(await result.textContent()).toContain(`${drawn.money}积分`)
    await result.getByRole('button', { name: '去钱包查看' }).click()
    await waitForTop(page, 'pages/Mall/wallet')
    const wallet = page.locator('section.page[data-route="pages/Mall/wallet"]')
    await wallet.locator('[data-test="wallet-points"]').click()
    // Limits the entries to income, so that the first one can be compared with the prize just won.
    await wallet.locator('[data-test="wallet-direction"]').click()
    await page.locator('.van-picker-column__item:visible', { hasText: '收入' }).click()
    await page.locator('.van-picker__confirm:visible').click()
    // The amount is written with two decimals and its dot escaped for the pattern: 5 is looked for
    // as ￥5.00, and the dot matches only a dot.
    await expect
      .poll(() => wallet.locator('[data-test="wallet-entries"] li').first().textContent())
      .toMatch(new RegExp(`抽奖赠送积分.*￥${drawn.money.toFixed(2).replace('.', '\\.')}`))
    expect(errors).toEqual([])
  })

  it('confirms a visit when the scanned link is opened', async () => {
    // Needs a live demo order of type 2 or 3 with p_status 2, the state from which the visit is
    // confirmed.
    const [order] = query<{ id: number }>(
      'select id from orders where uid = ? and status = 1 and type in (2, 3) and p_status = 2',
      CUSTOMER.id,
    )
    expect(order).toBeDefined()
    // Until the workbench shows arrival codes, the token comes from the server's own function.
    const db = openSqlite(databaseFile(stack))
    // Issued over a separate connection to the database the running server uses, so the server can
    // recognise the token when the link is opened.
    const token = await issueVisitToken(db, order!.id)
    await db.destroy()
    // The text is already percent-encoded and gets encoded once more, so %3D travels as %253D.
    // Reading the query undoes one layer and leaves type%3Dupdoor%26id%3D and the token for the
    // client to decode.
    const scene = encodeURIComponent(`type%3Dupdoor%26id%3D${token}`)
    await page.goto(`${stack.baseUrl}/pages/Shopping/index?scene=${scene}`)
    await waitForTop(page, 'pages/Shopping/index')
    await expect.poll(() => toast(page).textContent()).toContain('已确认上门')
    // The order must move from 2 to 3 in the database, not merely show a message.
    expect(
      query<{ p_status: number }>('select p_status from orders where id = ?', order!.id),
    ).toEqual([{ p_status: 3 }])
    // The link must still leave a usable orders tab with its entries drawn.
    await expect.poll(() => orderEntries(page).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
