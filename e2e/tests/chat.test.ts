// A customer asks the service desk about a product; the desk sees the red dot of "我的", reads
// and answers; then the server restarts mid-conversation and both clients carry on by themselves.
import type { Page, WebSocket } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOk } from '../src/api.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { DEMO_PASSWORD, signedInPhone as signedIn } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const CUSTOMER_PHONE = '13885100001'
const DESK_PHONE = '13885100000'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => stack?.stop())

const signedInPhone = (phone: string) => signedIn(stack, phone)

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

/**
 * The answerer's side: the red dot of "我的", the customer's row in "售后" with one unread,
 * and the question in the opened conversation.
 */
async function readFromList(page: Page, question: string): Promise<void> {
  await redDot(page).waitFor({ state: 'attached' })
  await stackOp(page, 'navigateTo', '/pagesA/websocketlist/websocketlist')
  await waitForTop(page, 'pagesA/websocketlist/websocketlist')
  const row = page.locator('[data-test="chat-row"]')
  await expect.poll(() => row.textContent()).toContain(CUSTOMER_PHONE)
  expect(await row.locator('[data-test="chat-row-count"]').textContent()).toBe('1')
  await row.click()
  await waitForTop(page, 'pagesA/websocket/websocket')
  await chatScreen(page).locator('[data-test="toggle"]').first().click()
  await expect.poll(() => messages(page, 'theirs').allTextContents()).toEqual([question])
}

describe('chat between a customer and the service desk in Chromium', () => {
  it('should carry texts both ways, light and clear the red dot, and survive a server restart', async () => {
    const list = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
      where: 'type:=@1&shop_id:=@0',
      page: 1,
      pagesize: 1,
    })
    const product = list.data[0]!
    const customer = await (await signedInPhone(CUSTOMER_PHONE)).newPage()
    const desk = await (await signedInPhone(DESK_PHONE)).newPage()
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
    await readFromList(desk, question)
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

/** Every text that reaches a page's chat socket in a mode 2 frame. */
function mode2Texts(page: Page): string[] {
  const texts: string[] = []
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const frame = frameOf(f.payload) as { mode?: number; info?: { mgs?: string } }
      if (frame.mode === 2 && frame.info?.mgs) texts.push(frame.info.mgs)
    }),
  )
  return texts
}

async function firstProduct(where: string, index = 0): Promise<{ id: number; title: string }> {
  const list = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
    where,
    page: 1,
    pagesize: index + 1,
  })
  return list.data[index]!
}

describe('chat about a shop owner’s product and a consult begun signed out', () => {
  it('should bring a customer’s question about 王老板’s goods to his "售后" list and nobody else’s', async () => {
    const product = await firstProduct('type:=@0&shop_id:=@5')
    const customer = await (await signedInPhone(CUSTOMER_PHONE)).newPage()
    const owner = await (await signedInPhone('13885100004')).newPage()
    const otherOwner = await (await signedInPhone('13885100007')).newPage()
    const desk = await (await signedInPhone(DESK_PHONE)).newPage()
    const errors = [customer, owner, otherOwner, desk].flatMap((p) => collectErrors(p))
    const elsewhere = [...mode2Texts(otherOwner), ...mode2Texts(desk)]
    const bound = [customer, owner, otherOwner, desk].map((p) => nextBoundSocket(p))
    for (const p of [customer, owner, otherOwner, desk]) await p.goto(`${stack.baseUrl}/`)
    await Promise.all(bound)

    await stackOp(customer, 'navigateTo', `/pagesA/websocket/websocket?goodid=${product.id}`)
    await waitForTop(customer, 'pagesA/websocket/websocket')
    await expect
      .poll(() =>
        chatScreen(customer).locator('[data-test="conversation"]').getAttribute('data-open'),
      )
      .toBe('true')
    const question = '猕猴桃今天能送到观山湖吗？'
    await say(customer, question)

    await readFromList(owner, question)
    expect(await chatScreen(owner).locator('.product-title').first().textContent()).toBe(
      product.title,
    )

    // 周老板 keeps shop 5, whose id is 王老板's user id: he sees nothing, nor does the desk.
    await stackOp(otherOwner, 'navigateTo', '/pagesA/websocketlist/websocketlist')
    await waitForTop(otherOwner, 'pagesA/websocketlist/websocketlist')
    await otherOwner.waitForTimeout(500)
    expect(await otherOwner.locator('[data-test="chat-row"]').count()).toBe(0)
    expect(elsewhere).toEqual([])
    expect(errors.filter((e) => !/WebSocket|net::/.test(e))).toEqual([])
    for (const p of [customer, owner, otherOwner, desk]) await p.context().close()
  }, 60_000)

  it('should sign a customer in on the way to a consult, show the conversation and deliver the text to the desk', async () => {
    const product = await firstProduct('type:=@1&shop_id:=@0', 1)
    const desk = await (await signedInPhone(DESK_PHONE)).newPage()
    const deskTexts = mode2Texts(desk)
    const deskBound = nextBoundSocket(desk)
    await desk.goto(`${stack.baseUrl}/`)
    await deskBound

    // Signed out, straight to the product's consult screen, as its "客服" button would.
    const phone = await stack.newPhone()
    const customer = await phone.newPage()
    const errors = collectErrors(customer)
    await customer.goto(`${stack.baseUrl}/pagesA/websocket/websocket?goodid=${product.id}`)
    await waitForTop(customer, 'pages/Mall/sign')
    const sign = customer.locator('section.page[data-route="pages/Mall/sign"]:visible')
    await sign.locator('[data-test="agree-box"]').click()
    await sign.locator('[data-test="phone"]').fill(CUSTOMER_PHONE)
    await sign.locator('[data-test="password"]').fill(DEMO_PASSWORD)
    await sign.locator('[data-test="login"]').click()

    await waitForTop(customer, 'pagesA/websocket/websocket')
    const conversation = chatScreen(customer).locator('[data-test="conversation"]')
    await expect.poll(() => conversation.getAttribute('data-open')).toBe('true')
    expect(await conversation.textContent()).toContain(product.title)
    const text = '空调不制冷，明天上午能来吗？'
    await say(customer, text)
    await expect.poll(() => messages(customer, 'mine').allTextContents()).toContain(text)
    // No "请选择回复!": the text went, and the desk has it.
    expect(await customer.getByText('请选择回复!').count()).toBe(0)
    await expect.poll(() => deskTexts).toEqual([text])
    expect(errors.filter((e) => !/WebSocket|net::/.test(e))).toEqual([])
    await phone.close()
    await desk.context().close()
  }, 60_000)
})
