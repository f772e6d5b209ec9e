/*
 * Pins down which address an ordering screen shows: for a signed-in customer the first row the
 * back-end returns, for a guest the store's entry. A test starts a harness, scripts the list
 * reply, calls `showDefaultAddress` on a bare page object and reads its `address`.
 */
import { describe, expect, it } from 'vitest'
import { addressRecord, loginReply, pagedReply, refusal, startHarness } from '@/testing/index.ts'
import { entryOf, type AddressEntry } from '../store/address.ts'
import { showDefaultAddress } from './defaultAddress.ts'

const LIST = 'shop/Address/GetAddressList'
const record = (id: number, isDefault: 0 | 1 = 1) => addressRecord(id, { default: isDefault })
/**
 * `entryOf` turns the row's 0 or 1 into a boolean, so the form a page holds differs from the row
 * itself.
 */
const shown = { ...record(1), default: true }

describe('the default address of the ordering screens', () => {
  const signedIn = { storage: { userInfo: loginReply(), token: 't' } }

  it('should ask the back-end with the filter exactly so, and show the first row', async () => {
    const h = await startHarness(signedIn)
    h.reply(LIST, pagedReply([record(3), record(4)]))
    const page = { address: null as AddressEntry | null }
    await showDefaultAddress(page)
    expect(page.address).toEqual({ ...record(3), default: true })
    expect(h.lastBody(LIST)).toEqual({ where: 'default:=@1@&status:=@1' })
  })

  it.each([
    ['show none when the list is empty', pagedReply([]), null],
    ['keep what shows when the request is refused', refusal('服务器繁忙', 500), shown],
  ] as const)('should %s', async (_, reply, after) => {
    const h = await startHarness(signedIn)
    h.reply(LIST, reply)
    const page = { address: shown as AddressEntry | null }
    await showDefaultAddress(page)
    expect(page.address).toEqual(after)
  })

  // The store without an entry first clears the address on show. Then record 9 is shown although
  // its default is 0, since a guest's entry is not checked for being the default.
  it('should show a guest the address held in the store, asking nothing', async () => {
    const h = await startHarness()
    const page = { address: shown as AddressEntry | null }
    await showDefaultAddress(page)
    expect(page.address).toBeNull()
    h.store.address.initInfoMut(entryOf(record(9, 0)))
    await showDefaultAddress(page)
    expect(page.address).toEqual({ ...record(9), default: false })
    expect(h.sent(LIST)).toEqual([])
  })
})
