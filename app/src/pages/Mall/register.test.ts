import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { okReply, refusal, signInReply, startHarness, type Harness } from '../../testing/index.ts'
import { requestConversationList } from '../../utils/websocket.ts'
import registerPage from './register.ts'

vi.mock('../../utils/websocket.ts', async (original) => ({
  ...(await original<typeof import('../../utils/websocket.ts')>()),
  requestConversationList: vi.fn(),
}))

let h: Harness
beforeEach(() => vi.mocked(requestConversationList).mockClear())
afterEach(() => h?.stop())

const REGISTERED = '13885100001'
const phoneCheck = (body: Record<string, unknown>) =>
  body.phone === REGISTERED ? okReply(null, '该手机号已注册') : refusal('未注册!', 0)

async function openRegister() {
  h = await startHarness({
    url: '/pages/Mall/sign',
    replies: {
      'wap/QuserAgreement/getInfo': okReply([]),
      '/wap/Login/ifPhoneRegister': phoneCheck,
    },
  })
  await h.open('/pages/Mall/register')
  return h.page(registerPage)
}

describe('registration phone validation', () => {
  it('should keep the registered-number message when the number changes to a free one', async () => {
    const page = await openRegister()
    await page.phoneInput(REGISTERED)
    expect(h.lastBody('/wap/Login/ifPhoneRegister')).toEqual({ phone: REGISTERED, query_type: 1 })
    expect(page.phoneMsg).toBe('该手机号已注册')
    await page.phoneInput('1391234567')
    await page.phoneInput('13912345678')
    expect(h.sent('/wap/Login/ifPhoneRegister')).toHaveLength(2)
    expect(page.phoneMsg).toBe('该手机号已注册')
    // Emptying the field, or a malformed number, clears it.
    await page.phoneInput('')
    expect([page.phoneMissing, page.phoneMsg]).toEqual([true, ''])
    await page.phoneInput(REGISTERED)
    await page.phoneInput('12912345678')
    expect([page.phoneMalformed, page.phoneMsg]).toEqual([true, ''])
    expect(h.sent('/wap/Login/ifPhoneRegister')).toHaveLength(3)
  })

  it('should switch the marks by length and form', async () => {
    const page = await openRegister()
    await page.phoneInput('')
    await page.phoneInput('12912345678')
    expect([page.phoneMissing, page.phoneMalformed]).toEqual([false, true])
    // Another length clears only the malformed mark.
    await page.phoneInput('129')
    expect([page.phoneMissing, page.phoneMalformed]).toEqual([false, false])
    await page.phoneInput('')
    await page.phoneInput('1')
    expect([page.phoneMissing, page.phoneMalformed]).toEqual([true, false])
  })
})

describe('registration', () => {
  async function filled(
    fields: Partial<Record<'phone' | 'password' | 'password2' | 'code', string>>,
  ) {
    const page = await openRegister()
    const all = { phone: '13912345678', password: 'secret1', password2: 'secret1', code: '123456' }
    for (const [k, v] of Object.entries({ ...all, ...fields })) {
      page.$set(k as keyof typeof all, v)
    }
    return page
  }

  it.each([
    ['phone', 'phoneMissing'],
    ['password', 'passwordMissing'],
    ['password2', 'confirmWrong'],
    ['code', 'codeMissing'],
  ] as const)('should stop at an empty %s and mark it', async (field, mark) => {
    const page = await filled({ [field]: '' })
    await page.register()
    expect(page[mark]).toBe(true)
    expect(h.sent('/wap/login/registerUser')).toEqual([])
  })

  it('should send two different non-empty passwords and show the reply for 2000 ms', async () => {
    const page = await filled({ password2: 'other99' })
    h.reply('/wap/login/registerUser', refusal('验证码错误'))
    await page.register()
    expect(h.platform.mem.loading?.title).toBe('验证码错误')
    await h.advance(1999)
    expect(h.platform.mem.loading).not.toBeNull()
    await h.advance(1)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.sent('/wap/login/login')).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
  })

  it('should send one registration for a second press while the first is on its way', async () => {
    const page = await filled({})
    h.reply('/wap/login/registerUser', 'hang')
    void page.register()
    void page.register()
    await h.settle()
    expect(h.sent('/wap/login/registerUser')).toHaveLength(1)
  })

  it('should show nothing for a lost reply, as every lost reply', async () => {
    const page = await filled({})
    h.reply('/wap/login/registerUser', 'network-error')
    await page.register()
    expect(h.platform.mem.loadingShown).toEqual([])
    expect(h.platform.mem.loading).toBeNull()
    expect(h.toasts()).toEqual([])
    await h.advance(2000)
    expect(h.sent('/wap/login/login')).toEqual([])
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
  })

  it('should sign the new user in and return to the sign-in screen', async () => {
    h = await startHarness({
      url: '/pages/Mall/sign',
      storage: { pid_introduce_code: '42' },
      replies: { 'wap/QuserAgreement/getInfo': okReply([]) },
    })
    await h.open('/pages/Mall/register')
    const page = h.page(registerPage)
    page.$set('phone', '13912345678')
    page.$set('password', 'secret1')
    page.$set('password2', 'secret1')
    page.$set('code', '654321')
    h.reply('/wap/login/registerUser', okReply(null, '注册成功'))
    const record = signInReply({ phone: '13912345678' })
    h.reply('/wap/login/login', record)
    await page.register()
    expect(h.lastBody('/wap/login/registerUser')).toEqual({
      pid_introduce_code: '42',
      phone: '13912345678',
      validate_code: '654321',
      password: 'secret1',
      binding_type: 0,
    })
    expect(h.platform.mem.loading?.title).toBe('注册成功')
    await h.advance(2000)
    expect(h.lastBody('/wap/login/login')).toEqual({
      name: '13912345678',
      password: 'secret1',
      login_type: 0,
    })
    expect(h.stack()).toEqual(['pages/Mall/sign'])
    expect(h.stored('userInfo')).toEqual(record)
    expect(requestConversationList).toHaveBeenCalledTimes(1)
  })

  it('should stay signed out on the screen when the sign-in after registration fails', async () => {
    const page = await filled({})
    h.reply('/wap/login/registerUser', okReply(null, '注册成功'))
    h.reply('/wap/login/login', refusal('手机号或密码错误'))
    await page.register()
    await h.advance(2000)
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
    expect(h.stored('userInfo')).toBeUndefined()
  })

  it.each([
    ['password', 'passwordBlur', 'passwordMissing', ''],
    ['password2', 'confirmBlur', 'confirmWrong', 'different'],
    ['code', 'codeBlur', 'codeMissing', ''],
  ] as const)('should mark %s on blur', async (field, blur, mark, value) => {
    const page = await filled({ [field]: value })
    page[blur]()
    expect(page[mark]).toBe(true)
    page.$set(field, 'secret1')
    page[blur]()
    expect(page[mark]).toBe(false)
  })
})

describe('the verification-code sender', () => {
  it('should refuse a second press inside the 60 s count-down', async () => {
    const page = await openRegister()
    page.$set('phone', '13912345678')
    h.reply('/wap/login/getMessage', okReply(null, '验证码已发送'))
    await page.getCode()
    expect(h.lastBody('/wap/login/getMessage')).toEqual({ phoneNumbers: '13912345678' })
    expect(h.platform.mem.loading?.title).toBe('正在获取验证码')
    await h.advance(2000)
    expect(h.platform.mem.loading).toBeNull()
    expect(h.toasts()).toEqual(['验证码已发送'])
    expect(page.sender.tips).toBe('60秒重新获取')
    await h.advance(1000)
    expect(page.sender.tips).toBe('59秒重新获取')
    await page.getCode()
    expect(h.toasts().at(-1)).toBe('倒计时结束后再发送')
    expect(h.sent('/wap/login/getMessage')).toHaveLength(1)
    await h.advance(59_000)
    expect(page.sender.tips).toBe('重新获取')
    await page.getCode()
    expect(h.sent('/wap/login/getMessage')).toHaveLength(2)
  })

  it('should say "获取验证码失败" and not count down when the request fails', async () => {
    const page = await openRegister()
    h.reply('/wap/login/getMessage', refusal('获取验证码过于频繁，请稍后再试', 429))
    await page.getCode()
    // A press while the overlay is up sends nothing more.
    await page.getCode()
    await h.advance(2000)
    expect(h.toasts()).toEqual(['获取验证码失败'])
    expect([page.sender.seconds, page.sender.tips]).toEqual([0, '获取验证码'])
    expect(h.sent('/wap/login/getMessage')).toHaveLength(1)
  })
})
