// The sandbox's notifier: a payment made while notifications are on their way is told at once,
// not left for the next scan.
import { afterEach, expect, it } from 'vitest'
import { sandboxKeys } from '../src/payments/sandbox/keys.ts'
import { PaySandbox } from '../src/payments/sandbox/platform.ts'
import { openSandboxStore, type SandboxDB } from '../src/payments/sandbox/store.ts'

let store: SandboxDB | undefined
afterEach(() => store?.destroy())

it('sends a payment made during a delivery run right after that run', async () => {
  store = await openSandboxStore(':memory:')
  const keys = sandboxKeys(null)
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const sent: string[] = []
  const sandbox = new PaySandbox(
    store,
    keys,
    async (_url, _headers, body) => {
      sent.push(body)
      if (sent.length === 1) await held
      return 200
    },
    { warn: () => {} },
  )
  // Never started: no scan comes, so only the runs that paying starts send anything.
  const open = (outTradeNo: string) =>
    sandbox.prepay({
      mchid: keys.mchid,
      appid: keys.appid,
      outTradeNo,
      orderNo: outTradeNo,
      description: '桶装水',
      amount: 1800,
      payer: '',
      tradeType: 'NATIVE',
      notifyUrl: '/pay/notify',
    })
  const [first, second] = [await open('A1'), await open('A2')]
  expect(await sandbox.pay(first)).toEqual({ ok: true })
  await expect.poll(() => sent.length).toBe(1)
  expect(await sandbox.pay(second)).toEqual({ ok: true })
  // Paying asks for a run on the next turn of the event loop, while the first is still held.
  await new Promise((resolve) => setTimeout(resolve, 50))
  release()
  await expect.poll(() => sent.length, { timeout: 2000 }).toBe(2)
  await sandbox.stop()
  expect((await sandbox.info(second))?.answered).toBe(true)
})
