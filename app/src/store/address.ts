// The store module `address`: the address chosen for the order being made. The address book fills it.
import { reactive } from 'vue'

export function createAddressModule() {
  const state = reactive({ address: null as Record<string, unknown> | null })
  return {
    state,
    setAddress(address: Record<string, unknown> | null): void {
      state.address = address
    },
  }
}

export type AddressModule = ReturnType<typeof createAddressModule>
