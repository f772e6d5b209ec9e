// The store module `address`: the address the address book last made the default or, for a
// guest, added; and `defaultAddress`, the one way an ordering screen finds the address to show.
import { reactive } from 'vue'
import type { AddressRecord } from '@suilingong/contract'
import { postlogin, rowsOf } from '../utils/request.ts'
import { isSignedIn } from './user.ts'

/** An address as screens hold it: `default` true or false instead of 1 or 0. */
export type AddressEntry = Omit<AddressRecord, 'default'> & { default: boolean }

/** The filter of the default address, sent exactly so. */
export const DEFAULT_ADDRESS_FILTER = 'default:=@1@&status:=@1'
export const ADDRESS_LIST_PATH = 'shop/Address/GetAddressList'

export type DefaultAddress =
  | { status: 'found'; address: AddressEntry }
  | { status: 'none' }
  /** The request failed: a screen keeps what it shows. */
  | { status: 'failed' }

/** The full address line shown everywhere: the five parts with nothing between them. */
export function fullAddress(
  a: Pick<AddressRecord, 'provinceText' | 'cityText' | 'areaText' | 'townText' | 'address'>,
): string {
  return `${a.provinceText}${a.cityText}${a.areaText}${a.townText}${a.address}`
}

/** A record as screens hold it. */
export function entryOf(record: AddressRecord): AddressEntry {
  return { ...record, default: Number(record.default) === 1 }
}

export function createAddressModule() {
  const state = reactive<{ addrsInfo: AddressEntry | [] }>({ addrsInfo: [] })
  return {
    state,
    /** Replaces the held address. */
    initInfoMut(record: AddressEntry): void {
      state.addrsInfo = { ...record }
    },
    /**
     * The address an ordering screen shows (on every show): signed in, the default the back-end
     * keeps; a guest, the one held here. "none" sends the customer to the address book.
     */
    async defaultAddress(): Promise<DefaultAddress> {
      if (!isSignedIn()) {
        const held = state.addrsInfo
        return 'id' in held ? { status: 'found', address: { ...held } } : { status: 'none' }
      }
      const rows = rowsOf(
        await postlogin(ADDRESS_LIST_PATH, { where: DEFAULT_ADDRESS_FILTER }, true),
      )
      if (!rows) return { status: 'failed' }
      const first = rows[0]
      return first ? { status: 'found', address: entryOf(first) } : { status: 'none' }
    },
  }
}

export type AddressModule = ReturnType<typeof createAddressModule>
