// A phone that starts signed in: the sign-in record of a user, stored as the client stores it
// (JSON texts under "userInfo" and "token") before any page of the client runs.
import type { BrowserContext, BrowserContextOptions } from 'playwright-core'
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

/** A phone signed in as `phone`, and the token of that sign-in for the test's own calls. */
export async function signedInSession(
  stack: Stack,
  phone: string,
  { password = DEMO_PASSWORD, keep = false, context: extra }: SignedInOptions = {},
): Promise<{ context: BrowserContext; token: string }> {
  const reply = await post(stack.baseUrl, 'wap/login/login', {
    name: phone,
    password,
    login_type: 0,
  })
  if (reply.code !== 200 || !reply.data) throw new Error(`sign-in of ${phone} failed: ${reply.msg}`)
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
