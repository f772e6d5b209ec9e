// What a stored file is, read from its first bytes. Only pictures and MP4 videos are taken:
// anything a browser could run as a page (HTML, SVG, scripts) is refused whatever it is named.
import type { UploadKind } from './policy.ts'

export interface ContentType {
  mime: string
  kind: UploadKind
}

/** Bytes enough for every signature below. */
export const SNIFF_BYTES = 16

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0))

const startsWith = (bytes: Uint8Array, signature: number[]) =>
  bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b)

/**
 * MP4 brands (the family of ISO base media files players take as MP4). An iPhone's MOV ("qt  ")
 * is served as MP4 too: browsers play its H.264 under that type but not as video/quicktime.
 */
const MP4_BRANDS = /^(iso[m2-9]|mp4[12]|avc1|M4V |dash|mmp4|MSNV|qt {2})$/

export function sniffContent(bytes: Uint8Array): ContentType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', kind: 'image' }
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { mime: 'image/png', kind: 'image' }
  }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) {
    return { mime: 'image/gif', kind: 'image' }
  }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP'))
    return { mime: 'image/webp', kind: 'image' }
  if (ascii(bytes, 4, 'ftyp') && bytes.length >= 12) {
    const brand = String.fromCharCode(...bytes.subarray(8, 12))
    if (MP4_BRANDS.test(brand)) return { mime: 'video/mp4', kind: 'video' }
  }
  return null
}
