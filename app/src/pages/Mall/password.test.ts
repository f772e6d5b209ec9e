/*
 * Drives the password page through a test harness that scripts the back-end's replies and holds
 * the clock, so overlays and delays are checked to the millisecond. Each test opens the page with
 * four valid fields, spoils or scripts what it is about, then presses confirm, blurs a field or
 * goes back. Results are read from the request bodies, the overlay, the toasts and the page stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okReply, refusal, startHarness, type Harness } from '../../testing/index.ts'
import passwordPage from './password.ts'

let h: Harness
// The harness is started inside the tests, so h is still undefined here if the first start fails.
afterEach(() => h?.stop())

describe('password reset', () => {
  // With below set to false the password page is itself the start page, so there is nothing under
  // it to return to.
  async function openPassword(below = true) {
    h = await startHarness({ url: below ? '/pages/Mall/index' : '/pages/Mall/password' })
    if (below) await h.open('/pages/Mall/password')
    const page = h.page(passwordPage)
    page.$set('phone', '13885100001')
    page.$set('password', 'newpass1')
    page.$set('password2', 'newpass1')
    page.$set('code', '123456')
    return page
  }

  it('should show "请输入验证码" when the code is left empty', async () => {
    const page = await openPassword()
    page.$set('code', '')
    page.codeBlur()
    expect(page.codeMissing).toBe(true)
  })

  it('should send despite the inline marks and go back 500 ms after success', async () => {
    const page = await openPassword()
    // password2 is compared on this screen and is not part of the request, which is why the body
    // below lacks it.
    page.$set('password2', 'mismatch')
    page.confirmBlur()
    expect(page.confirmWrong).toBe(true)
    h.reply('/wap/user/bserbasisredact', okReply(null, '修改成功'))
    await page.confirm()
    expect(h.platform.mem.loadingShown[0]?.title).toBe('修改中...')
    expect(h.lastBody('/wap/user/bserbasisredact')).toEqual({
      type: 2,
      phone: '13885100001',
      password: 'newpass1',
      check_code: '123456',
    })
    expect(h.toasts()).toEqual(['修改成功'])
    // 499 + 1 ms lands exactly on RESET_OVERLAY_MS; one timer both hides the overlay and leaves
    // the page.
    await h.advance(499)
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/password'])
    await h.advance(1)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack()).toEqual(['pages/Mall/index'])
  })

  it('should send one reset for a second press while the first is on its way', async () => {
    const page = await openPassword()
    // The reply stays outstanding, so neither press can be awaited; settling is enough to count
    // the requests.
    h.reply('/wap/user/bserbasisredact', 'hang')
    void page.confirm()
    void page.confirm()
    await h.settle()
    expect(h.sent('/wap/user/bserbasisredact')).toHaveLength(1)
  })

  it('should show the refusal for 500 ms and stay', async () => {
    const page = await openPassword()
    h.reply('/wap/user/bserbasisredact', refusal('验证码错误'))
    await page.confirm()
    // The refusal's text replaces the title of the overlay that was already up.
    expect(h.platform.mem.loading?.title).toBe('验证码错误')
    await h.advance(500)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.stack().at(-1)).toBe('pages/Mall/password')
  })

  it('should take the overlay away at once and show nothing for a lost reply', async () => {
    const page = await openPassword()
    h.reply('/wap/user/bserbasisredact', 'network-error')
    await page.confirm()
    expect(h.platform.mem.loadingShown.map((l) => l.title)).toEqual(['修改中...'])
    expect(h.platform.mem.loading).toBeNull()
    expect(h.toasts()).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Mall/password')
  })

  it('should step back in the host history when it is the only page', async () => {
    const page = await openPassword(false)
    page.back()
    expect(h.platform.mem.historyMoves).toEqual([-1])
  })
})
