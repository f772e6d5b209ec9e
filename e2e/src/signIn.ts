// A phone already signed in: its storage holds the sign-in record and token as the client
// stores them (JSON texts), taken from a real sign-in.
import type { BrowserContext } from 'playwright-core'
import { post } from './api.ts'
import type { Stack } from './stack.ts'

export const DEMO_PASSWORD = 'suiling123'

export async function signedInPhone(
  stack: Stack,
  phone: string,
  password = DEMO_PASSWORD,
): Promise<BrowserContext> {
  const reply = await post(stack.baseUrl, 'wap/login/login', {
    name: phone,
    password,
    login_type: 0,
  })
  if (reply.code !== 200) throw new Error(`sign-in of ${phone} failed: ${reply.msg}`)
  const context = await stack.newPhone()
  await context.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
  await context.addInitScript(
    ([record, token]) => {
      localStorage.setItem('userInfo', record)
      localStorage.setItem('token', token)
    },
    [JSON.stringify(reply), JSON.stringify(reply.data?.token)] as const,
  )
  return context
}
