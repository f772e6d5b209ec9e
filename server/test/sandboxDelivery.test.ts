// The sandbox's notifier: a payment made while notifications are on their way is told at once,
// not left for the next scan; the notifications of a run go out together, and two sandboxes
// over one store (the processes of one machine) never send the same one twice.
import { afterEach, expect, it } from 'vitest'
import { sandboxKeys } from '../src/payments/sandbox/keys.ts'
import { PaySandbox } from '../src/payments/sandbox/platform.ts'
import { openSandboxStore, type SandboxDB } from '../src/payments/sandbox/store.ts'

let store: SandboxDB | undefined
afterEach(() => store?.destroy())

const keys = sandboxKeys(null)

/** Opens `n` payments on `sandbox`. */
async function opened(sandbox: PaySandbox, n: number, prefix = 'B') {
  const ids = []
  for (let i = 0; i < n; i++) {
    const outTradeNo = `${prefix}${i}`
    ids.push(
      await sandbox.prepay({
        mchid: keys.mchid,
        appid: keys.appid,
        outTradeNo,
        orderNo: outTradeNo,
        description: '桶装水',
        amount: 1800,
        payer: '',
        tradeType: 'NATIVE',
        notifyUrl: '/pay/notify',
      }),
    )
  }
  return ids
}

it('sends the notifications of one run at once, and each once across sandboxes of one store', async () => {
  store = await openSandboxStore(':memory:')
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  const sent: string[] = []
  const deliver = async (_url: string, _headers: Record<string, string>, body: string) => {
    sent.push(body)
    await held
    return 200
  }
  const [one, two] = [1, 2].map(() => new PaySandbox(store!, keys, deliver, { warn: () => {} }))
  const ids = await opened(one!, 5)
  await store.updateTable('sandbox_payments').set({ notify_state: 1, next_notify_ms: 0 }).execute()
  const runs = [one!.deliverDue(), two!.deliverDue()]
  // All five are on their way while the first is still unanswered, and none twice.
  await expect.poll(() => sent.length).toBe(5)
  release()
  await Promise.all(runs)
  expect(new Set(sent).size).toBe(5)
  for (const id of ids) expect((await one!.info(id))?.answered).toBe(true)
})

it('sends a payment made during a delivery run right after that run', async () => {
  store = await openSandboxStore(':memory:')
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
  const [first, second] = (await opened(sandbox, 2, 'A')) as [string, string]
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
