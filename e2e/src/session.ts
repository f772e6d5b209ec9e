// Sign-ins of journeys: a phone that starts signed in (the sign-in record of a user, stored as the
// client stores it, JSON texts under "userInfo" and "token", before any page of the client runs),
// and a sign-in for the calls a test makes itself.
import type { BrowserContext, BrowserContextOptions } from 'playwright-core'
import type { ReplyAt } from '@suilingong/contract'
import { DEMO_PASSWORD } from '../../server/src/demo/seed.ts'
import { post } from './api.ts'
import type { Stack } from './stack.ts'

export { DEMO_PASSWORD }

export interface SignedInOptions {
  password?: string
  /**
   * The record is stored before every page load, unless `keep`: then only while none is stored,
   * so what the client writes into it survives a reload.
   */
  keep?: boolean
  /** Options of the phone's context, such as a fixed geolocation. */
  context?: BrowserContextOptions
}

/** The reply of a sign-in of `phone` through "/wap/login/login", as the client stores it. */
async function signInReply(stack: Pick<Stack, 'baseUrl'>, phone: string, password: string) {
  const reply = await post(stack.baseUrl, 'wap/login/login', {
    name: phone,
    password,
    login_type: 0,
  })
  if (reply.code !== 200 || !reply.data) throw new Error(`sign-in of ${phone} failed: ${reply.msg}`)
  return { ...reply, data: reply.data }
}

/** Signs `phone` in for the test's own calls: the token and the user as the reply gives them. */
export async function signIn(
  stack: Pick<Stack, 'baseUrl'>,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<ReplyAt<'wap/login/login'>> {
  return (await signInReply(stack, phone, password)).data
}

/** A phone signed in as `phone`, and the token of that sign-in for the test's own calls. */
export async function signedInSession(
  stack: Stack,
  phone: string,
  { password = DEMO_PASSWORD, keep = false, context: extra }: SignedInOptions = {},
): Promise<{ context: BrowserContext; token: string }> {
  const reply = await signInReply(stack, phone, password)
  const token = reply.data.token
  const context = await stack.newPhone(extra)
  await context.addInitScript(
    ([record, tokenText, keepStored]) => {
      if (keepStored && localStorage.getItem('userInfo') !== null) return
      localStorage.setItem('userInfo', record)
      localStorage.setItem('token', tokenText)
    },
    [JSON.stringify(reply), JSON.stringify(token), keep] as const,
  )
  return { context, token }
}

/** A phone signed in as `phone` (see `signedInSession`). */
export async function signedInPhone(
  stack: Stack,
  phone: string,
  password = DEMO_PASSWORD,
  options: Omit<SignedInOptions, 'password'> = {},
): Promise<BrowserContext> {
  return (await signedInSession(stack, phone, { ...options, password })).context
}
