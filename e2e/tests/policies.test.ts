// The policy pages, opened by link: an imported article's script, handler and script link are
// gone from the page, and nothing of them runs.
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { collectErrors, waitForTop } from '../src/client.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The tests share one phone, but each opens its own page, so the route that fakes an outage does
 * not touch the first test.
 */
let stack: Stack
let phone: BrowserContext

beforeAll(async () => {
  stack = await startStack()
  phone = await stack.newPhone()
})
afterAll(async () => stack?.stop())

describe('policy articles', () => {
  it('should show the imported article 3 inert', async () => {
    const page = await phone.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pagesA/vcenrollment/Policiesrespans?id=3`)
    await waitForTop(page, 'pagesA/vcenrollment/Policiesrespans')
    const shown = page.locator('section.page[data-route="pagesA/vcenrollment/Policiesrespans"]')
    // The title arrives with the article, after the page is already on top; the body is inspected
    // only once it is there.
    await expect
      .poll(() => shown.locator('[data-test="article-title"]').textContent())
      .toBe('合作商家入驻须知')
    const body = shown.locator('[data-test="article-body"]')
    expect(await body.locator('script, [onerror]').count()).toBe(0)
    // Found by its text, since the element remains while its `href` is gone; getAttribute gives
    // null for a missing attribute.
    const link = body.getByText('点击查看入驻流程')
    expect(await link.getAttribute('href')).toBeNull()
    await link.click()
    // Something that must not happen cannot be polled for, so a script set off by the click gets
    // 100 ms to change the title before it is read.
    await page.waitForTimeout(100)
    expect(await page.evaluate(() => document.title)).not.toBe('hacked')
    expect(errors).toEqual([])
  })

  it('should show the article after a moment in which the back-end could not serve it', async () => {
    const page = await phone.newPage()
    // Counts down per request: the first sees 1 and gets the 503, the second sees 0 and goes
    // through, leaving -1. The check for -1 below therefore proves one failed request and exactly
    // one retry.
    let away = 1
    await page.route('**/index.php/wap/ArticleWap/getinfo', async (route) => {
      if (away-- <= 0) return route.continue()
      // What the back-end answers while its database restarts.
      await route.fulfill({
        status: 503,
        headers: { 'content-type': 'application/json', 'retry-after': '1' },
        body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试', data: null }),
      })
    })
    await page.goto(`${stack.baseUrl}/pagesA/vcenrollment/Policiesrespans?id=3`)
    await waitForTop(page, 'pagesA/vcenrollment/Policiesrespans')
    const shown = page.locator('section.page[data-route="pagesA/vcenrollment/Policiesrespans"]')
    // Five seconds leave room for the one second that `retry-after` asks for.
    await expect
      .poll(() => shown.locator('[data-test="article-title"]').textContent(), { timeout: 5000 })
      .toBe('合作商家入驻须知')
    expect(away).toBe(-1)
    // The retry has to be silent: the message of the failed answer must not be on the page.
    expect(await page.getByText('服务器繁忙，请稍后再试').count()).toBe(0)
  })
})
