// Addresses of uploaded files as screens send them back. Only the caller's own uploads are taken,
// so a record never points at someone else's file or at an outside address.
import { isSafeKey } from './policy.ts'

/** Our own host's files are stored as site paths and made absolute for each caller. */
export const OWN_FILES_PREFIX = '/files/'

export interface OwnUpload {
  /** The object key. */
  key: string
  /** How a record keeps it: under the configured host the address itself, else its site path. */
  stored: string
}

/**
 * The key and stored form of the public address of one of `uid`'s uploads, or null when `url`
 * is not one. Whether the key was issued, stored and checked is the uploads table's to say.
 */
export function ownUpload(
  url: string,
  uid: number,
  imageHost: string | undefined,
): OwnUpload | null {
  let key: string
  if (imageHost) {
    const base = imageHost.replace(/\/+$/, '') + '/'
    if (!url.startsWith(base)) return null
    key = url.slice(base.length)
  } else {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (!/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash) return null
    if (!parsed.pathname.startsWith(OWN_FILES_PREFIX)) return null
    key = parsed.pathname.slice(OWN_FILES_PREFIX.length)
  }
  if (!isSafeKey(key) || !key.startsWith(`uploads/${uid}/`)) return null
  return { key, stored: imageHost ? url : OWN_FILES_PREFIX + key }
}
