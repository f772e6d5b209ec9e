/*
 * Checks where the default address comes from: the back-end's list for a signed-in user, the store
 * for a guest. Each case starts its own harness, so storage, scripted replies and the held address
 * do not carry over.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord, loginReply, pagedReply, refusal, startHarness } from '@/testing/index.ts'
import { entryOf } from './address.ts'

const LIST = 'shop/Address/GetAddressList'
const record = (id: number, isDefault: 0 | 1 = 1) => addressRecord(id, { default: isDefault })
describe('the default address of the ordering screens', () => {
  const signedIn = { storage: { userInfo: loginReply(), token: 't' } }

  it('should ask the back-end with the filter exactly so, and take the first row', async () => {
    const h = await startHarness(signedIn)
    h.reply(LIST, pagedReply([record(3)]))
    expect(await h.store.address.defaultAddress()).toEqual({
      status: 'found',
      address: { ...record(3), default: true },
    })
    expect(h.lastBody(LIST)).toEqual({ where: 'default:=@1@&status:=@1' })
  })

  it.each([
    ['none when the list is empty', pagedReply([]), { status: 'none' }],
    ['failed when the request is refused', refusal('服务器繁忙', 500), { status: 'failed' }],
  ] as const)('should answer %s', async (_, reply, answer) => {
    // The refusal's 500 is the `code` inside the JSON body; the harness still answers it with HTTP
    // status 200.
    const h = await startHarness(signedIn)
    h.reply(LIST, reply)
    expect(await h.store.address.defaultAddress()).toEqual(answer)
  })

  it('should give a guest the address held in the store, asking nothing', async () => {
    const h = await startHarness()
    expect(await h.store.address.defaultAddress()).toEqual({ status: 'none' })
    // `entryOf` turns the 0 into false, so an address not marked default is still expected back.
    h.store.address.initInfoMut(entryOf(record(9, 0)))
    expect(await h.store.address.defaultAddress()).toEqual({
      status: 'found',
      address: { ...record(9), default: false },
    })
    // Checked last, so it covers both guest calls.
    expect(h.sent(LIST)).toEqual([])
  })
})
