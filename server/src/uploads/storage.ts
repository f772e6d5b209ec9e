// Where uploaded files live, as the rest of the server needs to reach them: the first bytes of a
// stored object (a record checks what it takes) and its removal (the housekeeping drops files no
// record took). Our own upload host keeps them in the data folder; a configured bucket is read
// over HTTP with a byte range, as anyone may read a public object.
import fs from 'node:fs/promises'
import path from 'node:path'
import { isSafeKey } from './policy.ts'

export interface StoredHead {
  /** The object's first bytes (fewer when it is shorter). */
  head: Uint8Array
  /** The whole object's size. */
  size: number
}

export interface UploadStorage {
  /** The first `bytes` bytes of the object under `key` and its size; null when there is none. */
  readHead(key: string, bytes: number): Promise<StoredHead | null>
  /** Removes the object under `key`; one that is already gone is no fault. */
  remove(key: string): Promise<void>
}

/** The stored path of a key, never outside the root. */
export function pathOfKey(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const full = path.resolve(root, key)
  return full.startsWith(path.resolve(root) + path.sep) ? full : null
}

/** The upload host's own files, under `root` (the data folder's "files"). */
export function folderStorage(root: string): UploadStorage {
  return {
    async readHead(key, bytes) {
      const file = pathOfKey(root, key)
      if (!file) return null
      let handle: fs.FileHandle
      try {
        handle = await fs.open(file, 'r')
      } catch {
        return null
      }
      try {
        const head = Buffer.alloc(bytes)
        const { bytesRead } = await handle.read(head, 0, bytes, 0)
        return { head: head.subarray(0, bytesRead), size: (await handle.stat()).size }
      } finally {
        await handle.close()
      }
    },
    async remove(key) {
      const file = pathOfKey(root, key)
      if (file) await fs.rm(file, { force: true })
    },
  }
}

const READ_TIMEOUT_MS = 5000

/** Reads no more of a body than its first `bytes` (a bucket that ignores the range sends all). */
async function firstBytes(res: Response, bytes: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array()
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  while (length < bytes) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.length
  }
  await reader.cancel()
  return Buffer.concat(chunks).subarray(0, bytes)
}

/**
 * A bucket whose objects are public at `imageHost` + "/" + key: the head is one ranged GET.
 * Removing needs the bucket's own signed API, which `remove` is given by the deployment's bucket
 * provider; without one the object stays and the caller is told (the bucket's lifecycle rules
 * may expire it).
 */
export function publicBucketStorage(
  imageHost: string,
  options: { remove?: (key: string) => Promise<void>; fetch?: typeof fetch } = {},
): UploadStorage {
  const base = imageHost.replace(/\/+$/, '')
  const get = options.fetch ?? fetch
  return {
    async readHead(key, bytes) {
      if (!isSafeKey(key)) return null
      const res = await get(`${base}/${key}`, {
        headers: { range: `bytes=0-${bytes - 1}` },
        signal: AbortSignal.timeout(READ_TIMEOUT_MS),
      })
      if (res.status === 404 || res.status === 403) {
        await res.body?.cancel()
        return null
      }
      if (res.status !== 200 && res.status !== 206) {
        await res.body?.cancel()
        throw new Error(`bucket answered ${res.status} for ${key}`)
      }
      const head = await firstBytes(res, bytes)
      const total = /\/(\d+)$/.exec(res.headers.get('content-range') ?? '')?.[1]
      const size = Number(total ?? res.headers.get('content-length') ?? head.length)
      return { head, size }
    },
    async remove(key) {
      if (!options.remove) throw new Error('no bucket provider configured to remove objects')
      await options.remove(key)
    },
  }
}
