// The client's HTML for a route path, naming that route's code as preloads: it downloads beside
// the main script instead of after it has run, and nothing of another route comes before the
// first screen. Made once per route from the build's manifest.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { ENTRY_ROUTE } from '@suilingong/contract'
import { LRUCache } from 'lru-cache'
import { KeptBody } from './compression.ts'

/** One entry of Vite's build manifest (.vite/manifest.json), keyed by source path. */
interface ManifestChunk {
  file: string
  /** For a chunk of the build's own grouping, the group: a route's chunk is named by its route. */
  name?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

export class HtmlPage extends KeptBody {
  readonly etag: string
  constructor(html: string) {
    super(Buffer.from(html))
    this.etag = `W/"${createHash('sha1').update(this.bytes).digest('base64url')}"`
  }
}

/** The files a chunk needs, its own first, without those already loaded with `skip`. */
function closure(manifest: Manifest, keys: string[], skip: Set<string>): ManifestChunk[] {
  const seen = new Set<string>()
  const out: ManifestChunk[] = []
  const visit = (key: string) => {
    if (seen.has(key) || skip.has(key) || !manifest[key]) return
    seen.add(key)
    out.push(manifest[key])
    for (const k of manifest[key].imports ?? []) visit(k)
  }
  keys.forEach(visit)
  return out
}

/**
 * The preload links of everything `route`'s screen needs beyond the entry (its logic, its view,
 * their shared chunks and styles), none for a route without a screen. All of it is named at once,
 * so it comes over the phone's connections beside the main script rather than in turns after it.
 */
export function routePreloads(manifest: Manifest, route: string): string {
  // The route's own chunk, named by its route, and the modules' own entries where the build
  // left a chunk for them.
  const own = Object.keys(manifest).filter(
    (k) =>
      k === `src/${route}.ts` ||
      k === `src/${route}.vue` ||
      (manifest[k]?.name === route && !manifest[k]?.isEntry),
  )
  if (!own.length) return ''
  const entries = Object.keys(manifest).filter((k) => manifest[k]?.isEntry)
  const loaded = new Set(closure(manifest, entries, new Set()).map((c) => c.file))
  const chunks = closure(manifest, own, new Set(entries)).filter((c) => !loaded.has(c.file))
  const styles = [...new Set(chunks.flatMap((c) => c.css ?? []))]
  return [
    ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
    ...chunks.map((c) => `<link rel="modulepreload" crossorigin href="/${c.file}">`),
  ].join('')
}

/** The route a path of the client opens: "/" is the entry route. */
export function routeOfPath(urlPath: string): string {
  return urlPath === '/' ? ENTRY_ROUTE : urlPath.replace(/^\/+|\/+$/g, '')
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Gives the HTML for a route with its code, and with `pictures` (the largest of its first
 * screen) to be fetched first; a path that is no built route gets the plain HTML.
 */
export function clientPages(clientDir: string): (route: string, pictures: string[]) => HtmlPage {
  const html = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
  const manifestFile = path.join(clientDir, '.vite', 'manifest.json')
  const manifest: Manifest = fs.existsSync(manifestFile)
    ? (JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest)
    : {}
  const plain = new HtmlPage(html)
  const code = new Map<string, string>()
  // Pictures differ by origin and change with the catalogue: the pages made lately are kept.
  const pages = new LRUCache<string, HtmlPage>({ max: 200 })
  return (route, pictures) => {
    let links = code.get(route)
    if (links === undefined) {
      links = /^[\w/]+$/.test(route) ? routePreloads(manifest, route) : ''
      // Only routes that have built files are kept apart; every other path shares the plain page.
      if (links) code.set(route, links)
    }
    if (!links) return plain
    const key = `${route}\u0000${pictures.join('\u0000')}`
    let page = pages.get(key)
    if (!page) {
      const first = pictures
        .map((p) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(p)}">`)
        .join('')
      pages.set(key, (page = new HtmlPage(html.replace('</head>', `${first}${links}</head>`))))
    }
    return page
  }
}
