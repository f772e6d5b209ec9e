// The store: four modules, each changing its state only through named steps.
import { createAddressModule, type AddressModule } from './address.ts'
import { createLocationModule, type LocationModule } from './location.ts'
import { createUserModule, type UserModule } from './user.ts'
import { createWebsocketModule, type WebsocketModule } from './websocket.ts'

export interface AppStore {
  user: UserModule
  websocket: WebsocketModule
  location: LocationModule
  address: AddressModule
}

let current: AppStore | null = null

/** Made once at start-up (and by each test harness). */
export function createStore(): AppStore {
  current = {
    user: createUserModule(),
    websocket: createWebsocketModule(),
    location: createLocationModule(),
    address: createAddressModule(),
  }
  return current
}

export function useStore(): AppStore {
  if (!current) throw new Error('the store has not been created')
  return current
}

export { readSignIn, readUser, readUserId, isSignedIn } from './user.ts'
