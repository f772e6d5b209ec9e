// Vant's icon font is inline (woff2) and names a copy on a font CDN as its fallback. Every
// browser the client supports reads woff2, so the remote source goes: the client asks no other
// host for fonts, and its content security policy allows none.
import type { Plugin } from 'vite'

const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g

export function inlineFontsOnly(): Plugin {
  return {
    name: 'suilingong:inline-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(REMOTE_FONT_SOURCE, ''), map: null }
    },
  }
}
