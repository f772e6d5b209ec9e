// Videos in Chromium: a technician files the sample video under 维修/家电维修/空调维修; a customer
// opens a 空调维修 service's "相关视频", plays it (bytes served in ranges), likes it and comments,
// and the comment is there after the page is opened again; a shop owner's product plays its own
// video under "视频介绍".
import { readFileSync } from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../../server/src/demo/seed.ts'
import { SAMPLE_VIDEO } from '../fixtures/makeSampleVideo.ts'
import { postOk, postOkAs } from '../src/api.ts'
import { collectErrors, waitForTop } from '../src/client.ts'
import { png } from '../src/pictures.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

const UPLOAD = 'pagesB/uploadvideo/uploadvideo'
const VIDEO_PAGE = 'pagesB/univideo/univideo'
const REPLY = { timeout: 10_000 }
/**
 * The first test files the video under this title and the second finds it among the related videos
 * by the same text, so the two must run in this order.
 */
const TITLE = '空调清洗全过程'

let stack: Stack
let staff: BrowserContext
let customer: BrowserContext

// The two contexts last for the whole file. Tests open their own pages in them, and the customer's
// context serves both the second and the third test.
beforeAll(async () => {
  stack = await startStack()
  staff = await signedInPhone(stack, DEMO_USERS.technician.phone)
  customer = await signedInPhone(stack, DEMO_USERS.customer.phone)
})
afterAll(async () => stack?.stop())

const toast = (page: Page) => page.locator('.van-toast:visible')

/** Uploads `file` as `token`'s user under a fresh policy and answers its public address. */
async function uploaded(token: string, name: 'gaga.jpg' | 'gaga.mp4', file: Buffer) {
  const policy = await postOkAs(stack.baseUrl, token, 'admin/Uploadaliyunoss/AliossPolicy', {
    name,
  })
  const form = new FormData()
  form.set('key', policy.dir)
  form.set('OSSAccessKeyId', policy.accessid)
  form.set('policy', policy.policy)
  form.set('signature', policy.signature)
  // Asks the upload host to answer 200 on success, which is the status the check below expects.
  form.set('success_action_status', '200')
  // The file is added last because form uploads of this kind ignore fields that come after it. The
  // `Uint8Array` copy gives `Blob` a part type it accepts.
  form.set('file', new Blob([new Uint8Array(file)]), name)
  const res = await fetch(`${stack.baseUrl}/files`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return policy.access_url
}

/** Plays until the player has shown a frame and moved past its start. */
async function playing(screen: ReturnType<Page['locator']>) {
  const player = screen.locator('[data-test="player-video"]')
  await expect
    .poll(
      () =>
        player.evaluate((el) => {
          // The callback runs inside the browser; the cast names just the two video properties
          // that are read here.
          const v = el as unknown as { currentTime: number; videoWidth: number }
          return v.currentTime > 0 && v.videoWidth > 0 ? 'playing' : 'waiting'
        }),
      REPLY,
    )
    .toBe('playing')
}

describe('videos', () => {
  it('are uploaded by staff under a category path', async () => {
    const page = await staff.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/${UPLOAD}`)
    await waitForTop(page, UPLOAD)
    const screen = page.locator(`section.page[data-route="${UPLOAD}"]`)
    await screen.locator('[data-test="video-title"]').fill(TITLE)
    await screen.locator('[data-test="category-row"] input').click()
    const columns = screen.locator('.van-picker-column')
    // The path is chosen from left to right, and each option is awaited before its click because a
    // column may still be loading its entries.
    for (const [column, name] of [
      [0, '维修'],
      [1, '家电维修'],
      [2, '空调维修'],
    ] as const) {
      const option = columns.nth(column).getByText(name, { exact: true })
      await option.waitFor(REPLY)
      await option.click()
    }
    // Confirming while a column is still loading could hand over an unfinished path, so the
    // loading mark has to be gone first.
    await expect.poll(() => screen.locator('.van-picker__loading').count(), REPLY).toBe(0)
    await screen.locator('.van-picker__confirm').click()
    await expect
      .poll(() => screen.locator('[data-test="category-row"] input').inputValue())
      .toBe('维修/家电维修/空调维修')
    const chooser = page.waitForEvent('filechooser')
    await screen.locator('[data-test="upload-add"]').click()
    await (
      await chooser
    ).setFiles([{ name: 'aircon.mp4', mimeType: 'video/mp4', buffer: readFileSync(SAMPLE_VIDEO) }])
    await expect
      .poll(() => screen.locator('[data-test="video-url"]').textContent(), REPLY)
      .toMatch(/\/files\/uploads\/\d+\/\w+\.mp4$/)
    await screen.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page).textContent(), REPLY).toContain('上传成功')
    // After a save the form is ready for the next video: the title is empty and the add button is
    // back in the place of the stored address.
    expect(await screen.locator('[data-test="video-title"]').inputValue()).toBe('')
    expect(await screen.locator('[data-test="upload-add"]').count()).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('play from a service’s 相关视频, take one like and keep a comment', async () => {
    // The service is looked up by type and title, so the test does not depend on its id.
    const found = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
      where: 'type:=@1&title:LIKE@空调清洗保养',
    })
    const service = found.data[0]!
    const page = await customer.newPage()
    const errors = collectErrors(page)
    // Status 206 means partial content. The listener is attached before the first navigation so
    // that no ranged answer for an uploaded file is missed.
    const ranges: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/files/uploads/') && r.status() === 206) ranges.push(r.status())
    })
    await page.goto(`${stack.baseUrl}/pagesA/shopping/service?id=${service.id}`)
    const video = page.locator('[data-test="service-video"]')
    await expect.poll(() => video.textContent(), REPLY).toContain('相关视频')
    await video.click()
    await waitForTop(page, VIDEO_PAGE)
    const screen = page.locator(`section.page[data-route="${VIDEO_PAGE}"]`)
    // This service has no video of its own, so the page says so and offers related ones; the
    // upload from the first test is then picked from that list.
    expect(await screen.locator('[data-test="no-video"]').textContent()).toBe(
      '当前商品无视频介绍，你可选择播放其它视频！',
    )
    const item = screen.locator('[data-test="related-item"]', { hasText: TITLE })
    await item.waitFor(REPLY)
    await item.click()
    await playing(screen)
    // Checked only after playback is confirmed, when the player must already have fetched some of
    // the file.
    expect(ranges.length).toBeGreaterThanOrEqual(1)

    const like = screen.locator('[data-test="like"]')
    await like.click()
    // The video is new, so its first like must show as exactly 1, and the button takes its
    // highlighted colour as an inline style.
    await expect.poll(() => like.textContent(), REPLY).toContain('点赞1')
    expect(
      await like.evaluate((b) => (b as unknown as { style: { color: string } }).style.color),
    ).toBe('rgb(245, 80, 21)')

    await screen.locator('[data-test="comments"]').click()
    await screen.locator('[data-test="write"]').click()
    await screen.locator('[data-test="comment-text"]').fill('讲得很清楚')
    await screen.locator('[data-test="publish"]').click()
    await expect.poll(() => toast(page).textContent(), REPLY).toContain('发布成功')
    await expect
      .poll(() => screen.locator('[data-test="comments"]').textContent())
      .toContain('评论1')

    // A reload drops the chosen video and the open comment panel, so both are chosen again. The
    // locators made earlier still work because they search the page anew on each use.
    await page.reload()
    await waitForTop(page, VIDEO_PAGE)
    await item.waitFor(REPLY)
    await item.click()
    await screen.locator('[data-test="comments"]').click()
    await expect
      .poll(() => screen.locator('[data-test="comment"]').first().textContent(), REPLY)
      .toContain('讲得很清楚')
    expect(errors).toEqual([])
  })
  // The product is created through the API, since this test is about playback. It goes through
  // upload, `addGoods` and the product page, and ends in the same player as the service video.
  it('of a shop owner’s product play under its 视频介绍', async () => {
    const { token } = await signIn(stack, DEMO_USERS.shopOwner.phone)
    // Fetches the active children of category 15; the first one becomes the second level of the
    // product's category path.
    const fresh = await postOk(stack.baseUrl, 'shop/QCategory/getlist', {
      where: 'pid:=@15&status:=@1',
    })
    const product = await postOkAs(stack.baseUrl, token, 'shop/JdProductList/addGoods', {
      title: '有机草莓 250g',
      category: [15, fresh.data[0]!.id],
      security: [[0]],
      price_tag: '30',
      price: '25',
      sales: '0',
      inventory: '20',
      image: await uploaded(token, 'gaga.jpg', png(3)),
      video: await uploaded(token, 'gaga.mp4', readFileSync(SAMPLE_VIDEO)),
      details: '<p>现摘</p>',
    })
    const page = await customer.newPage()
    const errors = collectErrors(page)
    await page.goto(`${stack.baseUrl}/pagesA/shopping/goodinfo?id=${product.data.id}`)
    const intro = page.getByText('视频介绍', { exact: true })
    await intro.waitFor(REPLY)
    await intro.click()
    await waitForTop(page, VIDEO_PAGE)
    const screen = page.locator(`section.page[data-route="${VIDEO_PAGE}"]`)
    await playing(screen)
    // Counterpart of the service test: this product brings its own video, so the notice must be
    // absent and nothing has to be picked before it plays.
    expect(await screen.locator('[data-test="no-video"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
