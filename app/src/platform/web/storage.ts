/*
 * Key-value storage over the browser's localStorage, where a failed read counts as an absent key
 * and a failed write reaches the caller.
 */
import type { KeyValueStorage } from '../types.ts'

export function webStorage(): KeyValueStorage {
  return {
    get: (key) => {
      try {
        return localStorage.getItem(key)
      } catch {
        return null
      }
    },
    setSync: (key, value) => localStorage.setItem(key, value),
    set: (key, value) =>
      new Promise((resolve, reject) => {
        // The write waits for a later task, and its failure rejects the promise instead of
        // throwing.
        setTimeout(() => {
          try {
            localStorage.setItem(key, value)
            resolve()
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)))
          }
        }, 0)
      }),
    removeSync: (key) => localStorage.removeItem(key),
    keys: () => Object.keys(localStorage),
  }
}
