// The store module `user` and the reader of the sign-in record. Screens read storage, not the
// module's state: only storage survives a restart.
import { reactive } from 'vue'
import type { SignInRecord, UserRecord } from '@suilingong/contract'
import { navigateBack } from '../framework/navigation.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { readStored, writeStored, writeStoredSync } from '../framework/storage.ts'

export interface UserState {
  userInfo: SignInRecord | null
}

export function createUserModule() {
  const state = reactive<UserState>({ userInfo: null })
  return {
    state,
    /** Stores a new sign-in record at once (and its token), then goes back one page. */
    initInfoMut(record: SignInRecord): Promise<void> {
      state.userInfo = record
      writeStoredSync(StorageKey.userInfo, record)
      const token = record.data?.token
      if (typeof token === 'string') writeStoredSync(StorageKey.token, token)
      return navigateBack(1)
    },
    /** Replaces the stored record without waiting for the write; no navigation. */
    setUserInfo(record: SignInRecord): Promise<void> {
      state.userInfo = record
      return writeStored(StorageKey.userInfo, record)
    },
  }
}

export type UserModule = ReturnType<typeof createUserModule>

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The stored sign-in record, or null when none is stored or it cannot be read. */
export function readSignIn(): SignInRecord | null {
  const record = readStored(StorageKey.userInfo)
  if (!isObject(record) || !isObject(record.data) || !isObject(record.data.user_info)) return null
  return record as unknown as SignInRecord
}

/** The signed-in user's record, or null: no id, no phone, no flags. */
export function readUser(): UserRecord | null {
  return readSignIn()?.data.user_info ?? null
}

/** The user's id when one is stored. */
export function readUserId(): number | null {
  const id = readUser()?.id
  const n = typeof id === 'string' ? Number(id) : id
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

export function isSignedIn(): boolean {
  return readSignIn() !== null
}
