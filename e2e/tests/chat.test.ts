// A customer asks the service desk about a product; the desk sees the red dot of "我的", reads
// and answers; then the server restarts mid-conversation and both clients carry on by themselves.
import type { Page, WebSocket } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOk } from '../src/api.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { signedInPhone } from '../src/signIn.ts'
import { startStack, type Stack } from '../src/stack.ts'

const CUSTOMER_PHONE = '13885100001'
const DESK_PHONE = '13885100000'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

const frameOf = (payload: string | Buffer) => {
  try {
    return JSON.parse(String(payload)) as { mode?: number }
  } catch {
    return {}
  }
}

/** Resolves once the page's next chat socket has been bound and answered its list (mode 97). */
function nextBoundSocket(page: Page): Promise<WebSocket> {
  return new Promise((resolve) => {
    const onSocket = (ws: WebSocket) => {
      ws.on('framereceived', (f) => {
        if (frameOf(f.payload).mode === 97) {
          page.off('websocket', onSocket)
          resolve(ws)
        }
      })
    }
    page.on('websocket', onSocket)
  })
}

const redDot = (page: Page) =>
  page.locator('.tab[data-route="pages/Mall/index"] [data-test="red-dot"]')
const chatScreen = (page: Page) =>
  page.locator('section.page[data-route="pagesA/websocket/websocket"]:visible')
const messages = (page: Page, side: 'theirs' | 'mine') =>
  chatScreen(page).locator(`[data-test="message-${side}"] .bubble`)

async function say(page: Page, text: string): Promise<void> {
  await chatScreen(page).locator('[data-test="chat-input"]').fill(text)
  await chatScreen(page).locator('[data-test="send"]').click()
}

describe('chat between a customer and the service desk in Chromium', () => {
  it('should carry texts both ways, light and clear the red dot, and survive a server restart', async () => {
    const list = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
      where: 'type:=@1&shop_id:=@0',
      page: 1,
      pagesize: 1,
    })
    const product = list.data[0]!
    const customer = await (await signedInPhone(stack, CUSTOMER_PHONE)).newPage()
    const desk = await (await signedInPhone(stack, DESK_PHONE)).newPage()
    const errors = [...collectErrors(customer), ...collectErrors(desk)]

    const bound = [nextBoundSocket(customer), nextBoundSocket(desk)]
    await customer.goto(`${stack.baseUrl}/`)
    await desk.goto(`${stack.baseUrl}/`)
    await Promise.all(bound)
    expect(await redDot(desk).count()).toBe(0)

    // As the product's "客服" button does.
    await stackOp(customer, 'navigateTo', `/pagesA/websocket/websocket?goodid=${product.id}`)
    await waitForTop(customer, 'pagesA/websocket/websocket')
    const asked = chatScreen(customer).locator('[data-test="conversation"]')
    await expect.poll(() => asked.getAttribute('data-open')).toBe('true')
    expect(await asked.textContent()).toContain(product.title)
    expect(await asked.textContent()).toContain('咨询商品')
    const question = '<b>还能</b>今天上门吗？'
    await say(customer, question)
    await expect.poll(() => messages(customer, 'mine').allTextContents()).toEqual([question])

    // The desk: the red dot of "我的", the row with the customer's phone and count.
    await redDot(desk).waitFor({ state: 'attached' })
    await stackOp(desk, 'navigateTo', '/pagesA/websocketlist/websocketlist')
    await waitForTop(desk, 'pagesA/websocketlist/websocketlist')
    const row = desk.locator('[data-test="chat-row"]')
    await expect.poll(() => row.textContent()).toContain(CUSTOMER_PHONE)
    expect(await row.locator('[data-test="chat-row-count"]').textContent()).toBe('1')
    await row.click()
    await waitForTop(desk, 'pagesA/websocket/websocket')
    await chatScreen(desk).locator('[data-test="toggle"]').first().click()
    await expect.poll(() => messages(desk, 'theirs').allTextContents()).toEqual([question])
    // Shown as text: the markup is not turned into elements.
    expect(await messages(desk, 'theirs').locator('b').count()).toBe(0)
    // Opening the conversation sends its read receipt; the fresh list clears the dot.
    await redDot(desk).waitFor({ state: 'detached' })

    await say(desk, '可以，下午两点')
    await expect
      .poll(() => messages(customer, 'theirs').allTextContents())
      .toEqual(['可以，下午两点'])

    // The server restarts mid-conversation; both clients reconnect and rebind on their own.
    const rebound = [nextBoundSocket(customer), nextBoundSocket(desk)]
    await stack.restartServer()
    await Promise.all(rebound)
    await say(desk, '重启后也在')
    await expect
      .poll(() => messages(customer, 'theirs').allTextContents())
      .toEqual(['可以，下午两点', '重启后也在'])

    // Nothing stored was lost: reopening the chat reads every message back from the server.
    await stackOp(customer, 'navigateBack', 1)
    await stackOp(customer, 'navigateTo', `/pagesA/websocket/websocket?goodid=${product.id}`)
    await expect
      .poll(() => chatScreen(customer).locator('.bubble').allTextContents())
      .toEqual([question, '可以，下午两点', '重启后也在'])
    expect(errors.filter((e) => !/WebSocket|ERR_CONNECTION_REFUSED|502|net::/.test(e))).toEqual([])
  }, 90_000)
})
