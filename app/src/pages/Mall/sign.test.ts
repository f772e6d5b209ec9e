import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage } from '../../framework/page.ts'
import { okReply, refusal, signInReply, startHarness, type Harness } from '../../testing/index.ts'
import { postlogin, succeeded } from '../../utils/request.ts'
import { requestConversationList } from '../../utils/websocket.ts'
import signPage from './sign.ts'

vi.mock('../../utils/websocket.ts', async (original) => ({
  ...(await original<typeof import('../../utils/websocket.ts')>()),
  requestConversationList: vi.fn(),
}))

let h: Harness
beforeEach(() => vi.mocked(requestConversationList).mockClear())
afterEach(() => h?.stop())

const SECTIONS = [{ title: '一、总则', text: ['第一段', '第二段'] }]

async function openSign(opts: Parameters<typeof startHarness>[0] = {}) {
  h = await startHarness({
    url: '/pages/Mall/sign',
    replies: { 'wap/QuserAgreement/getInfo': okReply(SECTIONS) },
    ...opts,
  })
  return h.page(signPage)
}

describe('sign-in', () => {
  it('should load the agreement sections', async () => {
    const page = await openSign()
    expect(h.sent('wap/QuserAgreement/getInfo')).toHaveLength(1)
    expect(page.sections).toEqual(SECTIONS)
  })

  it('should do nothing on "登录" until the agreement is agreed', async () => {
    const page = await openSign()
    page.$set('phone', '13885100001')
    page.$set('password', 'secret')
    await page.login()
    expect(h.sent('/wap/login/login')).toEqual([])
    page.toggleAgree()
    h.reply('/wap/login/login', refusal('手机号或密码错误'))
    await page.login()
    expect(h.sent('/wap/login/login')).toHaveLength(1)
  })

  it.each([
    ['the pop-up button on an unticked box', [false], true],
    ['the pop-up button on a ticked box', [true], true],
  ])('should agree through %s', async (_case, [ticked], agreed) => {
    const page = await openSign()
    if (ticked) page.toggleAgree()
    page.openAgreement()
    expect(page.popupShow).toBe(true)
    page.toggleAgree()
    expect({ agreed: page.agreed, popup: page.popupShow }).toEqual({ agreed, popup: false })
  })

  it('should leave the agreement not agreed after two ticks', async () => {
    const page = await openSign()
    page.toggleAgree()
    page.toggleAgree()
    expect(page.agreed).toBe(false)
  })

  it.each([
    ['', { phoneMissing: true, phoneMalformed: false }],
    ['13885100001', { phoneMissing: false, phoneMalformed: false }],
    ['+8613885100001', { phoneMissing: false, phoneMalformed: false }],
    ['12885100001', { phoneMissing: false, phoneMalformed: true }],
    ['1388510000', { phoneMissing: false, phoneMalformed: true }],
  ])('should mark the phone %j on blur', async (phone, marks) => {
    const page = await openSign()
    page.$set('phone', phone)
    page.phoneBlur()
    expect({ phoneMissing: page.phoneMissing, phoneMalformed: page.phoneMalformed }).toEqual(marks)
  })

  it('should send a phone whose second digit is 2, marked malformed', async () => {
    const page = await openSign()
    page.toggleAgree()
    page.$set('phone', '12885100001')
    page.phoneBlur()
    expect(page.phoneMalformed).toBe(true)
    page.$set('password', 'secret')
    h.reply('/wap/login/login', refusal('手机号或密码错误'))
    await page.login()
    expect(h.lastBody('/wap/login/login')).toEqual({
      pid_introduce_code: '',
      name: '12885100001',
      password: 'secret',
      login_type: 0,
    })
    // The refusal is shown; nothing is stored.
    expect(h.toasts()).toEqual(['手机号或密码错误'])
    expect(h.stored('userInfo')).toBeUndefined()
  })

  it('should send one sign-in for a second press while the first is on its way', async () => {
    const page = await openSign()
    page.toggleAgree()
    page.$set('phone', '13885100001')
    page.$set('password', 'secret')
    h.reply('/wap/login/login', 'hang')
    void page.login()
    void page.login()
    await h.settle()
    expect(h.sent('/wap/login/login')).toHaveLength(1)
  })

  it('should stop at the first empty field', async () => {
    const page = await openSign()
    page.toggleAgree()
    await page.login()
    expect([page.phoneMissing, page.passwordMissing]).toEqual([true, false])
    page.$set('phone', '13885100001')
    await page.login()
    expect([page.phoneMissing, page.passwordMissing]).toEqual([false, true])
    expect(h.sent('/wap/login/login')).toEqual([])
  })

  it('should send the referral code of an earlier launch link after a restart', async () => {
    h = await startHarness({ url: '/pages/Mall/index?introduce_code=42', loginCode: null })
    await h.settle()
    const kept = Object.fromEntries(h.platform.mem.store)
    h.stop()
    const page = await openSign({ rawStorage: kept })
    page.toggleAgree()
    page.$set('phone', '13885100001')
    page.$set('password', 'secret')
    h.reply('/wap/login/login', signInReply())
    await page.login()
    expect(h.lastBody('/wap/login/login')?.pid_introduce_code).toBe('42')
  })

  it('should return to the refused screen after a sign-in reached by the 401 rule', async () => {
    const wallet = definePage({
      data: () => ({ addresses: null as number | null }),
      async onLoad() {
        const res = await postlogin('shop/Address/GetAddressList', {}, true)
        if (succeeded(res)) this.addresses = res.data.total
      },
    })
    h = await startHarness({
      url: '/pages/Mall/index',
      screens: { 'pages/Mall/wallet': wallet },
      replies: {
        'shop/Address/GetAddressList': refusal('请先登录', 401),
        'wap/QuserAgreement/getInfo': okReply([]),
      },
    })
    await h.open('/pages/Mall/wallet')
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/wallet', 'pages/Mall/sign'])
    const page = h.page(signPage)
    page.toggleAgree()
    page.$set('phone', '13885100001')
    page.$set('password', 'suiling123')
    const record = signInReply({ phone: '13885100001' }, 'fresh-token')
    h.reply('/wap/login/login', record)
    await page.login()
    await h.settle()
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/wallet'])
    expect(h.stored('userInfo')).toEqual(record)
    expect(h.stored('token')).toBe('fresh-token')
    expect(requestConversationList).toHaveBeenCalledTimes(1)
  })

  it('should neither store nor ask for conversations on a lost reply', async () => {
    const page = await openSign()
    page.toggleAgree()
    page.$set('phone', '13885100001')
    page.$set('password', 'secret')
    h.reply('/wap/login/login', 'network-error')
    await page.login()
    expect(h.toasts()).toEqual([])
    expect(h.stored('userInfo')).toBeUndefined()
    expect(requestConversationList).not.toHaveBeenCalled()
  })
})
