/*
 * Checks phone binding from typing the number to the signed-in return, with the back-end's answers
 * scripted per test. `openBinding` puts the binding page above another page, so there is somewhere
 * to go back to, and its `loginCode` decides what the platform login yields. The tests then read
 * the page's marks, the requests sent and the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { okReply, refusal, signInReply, startHarness, type Harness } from '../../testing/index.ts'
import bindingPage from './binding.ts'

let h: Harness
afterEach(() => h?.stop())

describe('phone binding', () => {
  async function openBinding(loginCode: string | null = 'dev:device') {
    h = await startHarness({ url: '/pages/Mall/index', loginCode })
    h.replyLoose('wap/Qcoupon/statistics', okReply([]))
    await h.open('/pages/Mall/binding')
    return h.page(bindingPage)
  }

  // Each row gives the typed text, the expected marks and the number of phone checks sent. Ten
  // digits count as still being typed, so they set no mark and send nothing; eleven digits
  // starting with 12 are marked malformed.
  it.each([
    ['', { phoneMissing: true, phoneMalformed: false }, 0],
    ['1388510000', { phoneMissing: false, phoneMalformed: false }, 0],
    ['12885100001', { phoneMissing: false, phoneMalformed: true }, 0],
    ['13885100001', { phoneMissing: false, phoneMalformed: false }, 1],
  ])('should mark "%s" and ask for it only when well formed', async (phone, marks, asked) => {
    const page = await openBinding()
    h.reply('/wap/Login/ifPhoneRegister', okReply(null, '该手机号已注册'))
    await page.phoneInput(phone)
    expect(page).toMatchObject(marks)
    expect(h.sent('/wap/Login/ifPhoneRegister')).toHaveLength(asked)
  })

  it('should open registration at once for a number without an account', async () => {
    const page = await openBinding()
    // The code 0 matters here, not the message: it equals `CODE_UNREGISTERED`, which sends
    // `phoneChange` to registration.
    h.reply('/wap/Login/ifPhoneRegister', refusal('未注册!', 0))
    await page.phoneInput('13912345678')
    expect(h.stack().at(-1)).toBe('pages/Mall/register')
  })

  it('should bind, sign in with a fresh platform code and go back signed in', async () => {
    const page = await openBinding()
    // Setting the fields directly skips `phoneInput`, so no phone check needs a reply here.
    page.$set('phone', '13885100001')
    page.$set('code', '123456')
    h.reply('/wap/Login/accountBinding', okReply(null, '绑定成功'))
    h.reply('/wap/login/login', signInReply({ id: 1 }, 'token-9'))
    // Both calls start before either finishes, and `once` lets a single binding through.
    void page.bind()
    void page.bind()
    await h.settle()
    expect(h.sent('/wap/Login/accountBinding')).toHaveLength(1)
    expect(h.lastBody('/wap/Login/accountBinding')).toEqual({
      phone: '13885100001',
      validate_code: '123456',
      code: 'dev:device',
      binding_type: 1,
    })
    expect(h.lastBody('/wap/login/login')).toEqual({ code: 'dev:device', login_type: 1 })
    expect(h.stored('token')).toBe('token-9')
    // `bind` does not navigate itself; the way back comes after it hands the sign-in reply to
    // `initInfoMut`.
    expect(h.stack()).toEqual(['pages/Mall/index'])
  })

  it.each([
    ['the binding', '/wap/Login/accountBinding', '该微信已绑定其他账号'],
    ['the sign-in', '/wap/login/login', '账号已停用'],
  ] as const)('should show why %s was refused and stay', async (_, refused, msg) => {
    const page = await openBinding()
    page.$set('phone', '13885100001')
    page.$set('code', '123456')
    h.reply('/wap/Login/accountBinding', okReply(null, '绑定成功'))
    h.reply('/wap/login/login', signInReply())
    // Set after the two good replies so that it replaces just one of them: the binding row stops
    // at the first request, the sign-in row at the second.
    h.replyLoose(refused, refusal(msg))
    await page.bind()
    expect(h.toasts()).toEqual([msg])
    expect(h.stack().at(-1)).toBe('pages/Mall/binding')
  })

  it('should check emptiness first and send nothing without a platform code', async () => {
    const page = await openBinding(null)
    await page.bind()
    expect(page.phoneMissing).toBe(true)
    page.$set('phone', '13885100001')
    await page.bind()
    expect([page.phoneMissing, page.codeMissing]).toEqual([false, true])
    // One digit is enough to count as filled, so `bind` gets as far as the platform login,
    // receives no code and returns before any request.
    page.$set('code', '1')
    await page.bind()
    expect(h.sent('/wap/Login/accountBinding')).toEqual([])
  })
})
