// What the two visit screens (a repair booking, a recycling pick-up) share: the default address
// they show on every show, and the way a customer without one is sent to get one.
import { navigateTo } from '@/framework/navigation.ts'
import { hideLoading, showToast } from '@/framework/ui.ts'
import { isSignedIn, useStore } from '@/store/index.ts'
import type { AddressEntry } from '@/store/address.ts'
import { SIGN_IN_ROUTE } from '@/utils/request.ts'

export const ADDRESS_BOOK = '/pagesA/shopping/address'
/** The address book opens this long after "请先编辑地址" shows. */
export const ADDRESS_BOOK_DELAY_MS = 1000

interface AddressPage {
  address: AddressEntry | null
  $setTimeout(fn: () => void, ms: number): unknown
}

/** The default address, fetched (signed in) or held (guest); a failed request keeps what shows. */
export async function showDefaultAddress(page: AddressPage): Promise<void> {
  const found = await useStore().address.defaultAddress()
  if (found.status === 'found') page.address = found.address
  else if (found.status === 'none') page.address = null
}

/**
 * Before an order is posted: true when there is an address. Otherwise a guest is sent to sign
 * in, and a signed-in customer is told "请先编辑地址" and taken to the address book a moment
 * later; `done` runs once the customer has been sent on.
 */
export function haveAddress(page: AddressPage, done: () => void): boolean {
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
