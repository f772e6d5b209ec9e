// On my way in Chromium: the customer's open app shows a banner when the dispatcher assigns a
// booked repair and when 李师傅 accepts it; the banner opens the orders, whose card says
// "师傅正在赶来", and its map follows 李师傅 as his phone uploads positions.
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOkAs } from '../src/api.ts'
import { collectErrors, shownPage, waitForTop } from '../src/client.ts'
import { bookRepair } from '../src/orders.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const PHONES = { customer: '13885100001', technician: '13885100002', dispatcher: '13885100003' }
const ORDERS = 'pages/Shopping/index'
const WAY = 'pagesA/shopping/onTheWay'

let stack: Stack
let customerPhone: BrowserContext
beforeAll(async () => {
  stack = await startStack()
  customerPhone = await signedInPhone(stack, PHONES.customer)
})
afterAll(async () => stack?.stop())

describe('on my way', () => {
  it('shows the assignment and the acceptance as they happen, then the technician coming on the map', async () => {
    const [customer, technician, dispatcher] = await Promise.all([
      signIn(stack, PHONES.customer),
      signIn(stack, PHONES.technician),
      signIn(stack, PHONES.dispatcher),
    ])
    const booked = await bookRepair(stack.baseUrl, customer.token)

    const page = await customerPhone.newPage()
    const errors = collectErrors(page)
    // The chat socket answers the bind with the conversation list: from then on it is bound.
    const bound = new Promise<void>((resolve) =>
      page.on('websocket', (ws) => ws.on('framereceived', () => resolve())),
    )
    await page.goto(`${stack.baseUrl}/pages/index/index`)
    await bound

    const banner = page.locator('[data-test="notice-banner"]')
    await postOkAs(stack.baseUrl, dispatcher.token, 'shop/QdispatchOrder/qdisorder', {
      id: booked.id,
      sid: technician.user_info.id,
    })
    await expect.poll(() => banner.textContent()).toContain('师傅已指派')
    expect(await banner.textContent()).toContain(booked.order)

    await postOkAs(stack.baseUrl, technician.token, 'shop/Qorder/saveQorder', {
      id: booked.id,
      p_status: 2,
      status: 1,
    })
    await expect.poll(() => banner.textContent()).toContain('师傅已接单')
    const ordersTab = page.locator(`[data-route="${ORDERS}"]`)
    await ordersTab.locator('[data-test="red-dot"]').waitFor()

    // Shared from the acceptance on: 李师傅 is about 1.1 km north of the customer.
    await postOkAs(stack.baseUrl, customer.token, 'wap/UserCoordinate/create', {
      latitude: 26.58,
      longitude: 106.71,
    }).catch(() => undefined) // the phone may have sent its own within the last seconds
    await postOkAs(stack.baseUrl, technician.token, 'wap/UserCoordinate/create', {
      latitude: 26.59,
      longitude: 106.71,
    })
    const firstFix = Date.now()

    await page.locator('[data-test="notice-open"]').click()
    await waitForTop(page, ORDERS)
    await ordersTab.locator('[data-test="red-dot"]').waitFor({ state: 'detached' })
    await shownPage(page, ORDERS).locator('[data-test="type-3"]').click()
    // Newest first: the repair just booked heads the list.
    const line = shownPage(page, ORDERS)
      .locator('[data-test="order"]')
      .first()
      .locator('[data-test="on-the-way"]')
    await expect.poll(() => line.textContent()).toMatch(/师傅正在赶来/)

    await line.click()
    await waitForTop(page, WAY)
    const marker = shownPage(page, WAY).locator('[data-marker="technician"]')
    await expect.poll(() => marker.getAttribute('data-lat')).toBe('26.59')
    await expect
      .poll(() => shownPage(page, WAY).locator('[data-test="way-line"]').textContent())
      .toMatch(/师傅正在赶来/)

    // His next fix, once the upload limit lets it in, reaches the open map within a poll.
    await new Promise((r) => setTimeout(r, Math.max(0, firstFix + 5200 - Date.now())))
    await postOkAs(stack.baseUrl, technician.token, 'wap/UserCoordinate/create', {
      latitude: 26.585,
      longitude: 106.71,
    })
    await expect.poll(() => marker.getAttribute('data-lat'), { timeout: 8000 }).toBe('26.585')
    expect(errors).toEqual([])
    await page.close()
  })

  it('shows a notice pushed to the service worker, which opens its order in the open app', async () => {
    // The customer's phone: the orders tab it is led to needs the sign-in it holds.
    const phone = customerPhone
    await phone.grantPermissions(['notifications'], { origin: stack.baseUrl })
    const page = await phone.newPage()
    await page.goto(`${stack.baseUrl}/pages/index/index`)
    await waitForTop(page, 'pages/index/index')
    // The worker is registered a few seconds after the first screen; `ready` waits for it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Reloaded, the page is the worker's: only such a window can it lead to the order.
    await page.reload()
    await waitForTop(page, 'pages/index/index')
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)

    // Headless Chromium reaches no push service: the message goes to the worker directly.
    const cdp = await phone.newCDPSession(page)
    const registrations = new Map<string, { registrationId: string; isDeleted: boolean }>()
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) registrations.set(r.registrationId, r)
    })
    await cdp.send('ServiceWorker.enable')
    const live = () => [...registrations.values()].filter((r) => !r.isDeleted)
    await expect.poll(() => live().length).toBeGreaterThan(0)
    const payload = {
      title: '师傅已接单',
      body: '师傅正在赶来（订单号：SL1）',
      orderId: 1,
      url: '/pages/Shopping/index',
    }
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: stack.baseUrl,
      registrationId: live()[0]!.registrationId,
      data: JSON.stringify(payload),
    })
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data as unknown,
        })),
      )
    await expect
      .poll(shown)
      .toEqual([{ title: payload.title, body: payload.body, data: { url: payload.url } }])

    // A tap on it, as the worker receives one, brings the open app to the order.
    const worker = phone.serviceWorkers()[0] ?? (await phone.waitForEvent('serviceworker'))
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: { getNotifications(): Promise<Notification[]> }
        dispatchEvent(e: Event): boolean
      }
      const [notice] = await sw.registration.getNotifications()
      const Click = (self as unknown as { NotificationEvent: new (t: string, i: object) => Event })
        .NotificationEvent
      sw.dispatchEvent(new Click('notificationclick', { notification: notice }))
    })
    await waitForTop(page, ORDERS)
    await expect.poll(shown).toEqual([])
  })
})
