// The default address of every ordering screen (goods, cart, water, a repair booking, a
// recycling pick-up): the one it shows on every show, and the way a customer without one is sent
// to get one.
import { navigateTo } from '../framework/navigation.ts'
import type { PageTimers } from '../framework/page.ts'
import { hideLoading, showToast } from '../framework/ui.ts'
import { entryOf, type AddressEntry } from '../store/address.ts'
import { isSignedIn, useStore } from '../store/index.ts'
import { postlogin, rowsOf, SIGN_IN_ROUTE } from './request.ts'

export const ADDRESS_BOOK = '/pagesA/shopping/address'
/** The address book opens this long after "请先编辑地址" shows. */
export const ADDRESS_BOOK_DELAY_MS = 1000
export const ADDRESS_LIST_PATH = 'shop/Address/GetAddressList'
/** The filter of the default address, sent exactly so. */
export const DEFAULT_ADDRESS_FILTER = 'default:=@1@&status:=@1'

interface AddressPage {
  address: AddressEntry | null
}

/**
 * Shows the address to order to: signed in, the default the back-end keeps (none when it keeps
 * none); a guest, the one the `address` store holds. A failed request keeps what shows.
 */
export async function showDefaultAddress(page: AddressPage): Promise<void> {
  if (!isSignedIn()) {
    const held = useStore().address.state.addrsInfo
    page.address = 'id' in held ? { ...held } : null
    return
  }
  const rows = rowsOf(await postlogin(ADDRESS_LIST_PATH, { where: DEFAULT_ADDRESS_FILTER }, true))
  if (!rows) return
  const first = rows[0]
  page.address = first ? entryOf(first) : null
}

/**
 * Before a visit is posted: true when there is an address. Otherwise a guest is sent to sign
 * in, and a signed-in customer is told "请先编辑地址" and taken to the address book a moment
 * later; `done` runs once the customer has been sent on.
 */
export function haveAddress(page: AddressPage & PageTimers, done: () => void): boolean {
  if (page.address) return true
  if (!isSignedIn()) {
    void navigateTo(`/${SIGN_IN_ROUTE}`)
    hideLoading()
    done()
    return false
  }
  showToast('请先编辑地址', { duration: 2000 })
  page.$setTimeout(() => {
    void navigateTo(ADDRESS_BOOK)
    hideLoading()
    done()
  }, ADDRESS_BOOK_DELAY_MS)
  return false
}
