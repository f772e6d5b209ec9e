// The store module `address`: the address the address book last made the default or, for a
// guest, added.
import { reactive } from 'vue'
import type { AddressRecord } from '@suilingong/contract'

/** An address as screens hold it: `default` true or false instead of 1 or 0. */
export type AddressEntry = Omit<AddressRecord, 'default'> & { default: boolean }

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
  }
}

export type AddressModule = ReturnType<typeof createAddressModule>
