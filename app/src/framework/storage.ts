// Values in storage are JSON texts, so a stored object reads back as the object.
import { platform } from './runtime.ts'
import type { StorageKeyName } from './storageKeys.ts'

/** The value under `key`, or undefined when it is missing or cannot be read. */
export function readStored(key: StorageKeyName): unknown {
  const text = platform().storage.get(key)
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

export function writeStoredSync(key: StorageKeyName, value: unknown): void {
  platform().storage.setSync(key, JSON.stringify(value))
}

/** Writes without waiting: a read right after may still see the earlier value. */
export function writeStored(key: StorageKeyName, value: unknown): Promise<void> {
  return platform()
    .storage.set(key, JSON.stringify(value))
    .catch(() => undefined)
}

export function removeStored(key: StorageKeyName): void {
  platform().storage.removeSync(key)
}
