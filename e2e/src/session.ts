// A phone that starts signed in: the sign-in record of a user, stored as the client stores it
// (JSON texts under "userInfo" and "token") before any page of the client runs.
import type { BrowserContext } from 'playwright-core'
import { DEMO_PASSWORD } from '../../server/src/db/seed/demo.ts'
import { post } from './api.ts'
import type { Stack } from './stack.ts'

export { DEMO_PASSWORD }

/**
 * A phone signed in as `phone`. The record is stored before every page load, unless `keep`: then
 * only while none is stored, so what the client writes into it survives a reload.
 */
export async function signedInPhone(
  stack: Stack,
  phone: string,
  password = DEMO_PASSWORD,
  { keep = false } = {},
): Promise<BrowserContext> {
  const reply = await post(stack.baseUrl, 'wap/login/login', {
    name: phone,
    password,
    login_type: 0,
  })
  if (reply.code !== 200) throw new Error(`sign-in of ${phone} failed: ${reply.msg}`)
  const context = await stack.newPhone()
  await context.addInitScript(
    ([record, token, keepStored]) => {
      if (keepStored && localStorage.getItem('userInfo') !== null) return
      localStorage.setItem('userInfo', record)
      localStorage.setItem('token', token)
    },
    [JSON.stringify(reply), JSON.stringify(reply.data?.token), keep] as const,
  )
  return context
}
