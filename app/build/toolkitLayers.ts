// The toolkit's component styles come with the screens that use them, so the stylesheet of a
// component that another one builds on can arrive last and win the cascade: the icon font's
// `.van-icon { position: relative }`, loaded with the goods detail screen, undid the pop-up's
// absolutely placed close icon, whose styles the home tab had brought in already. So each of the
// toolkit's stylesheets goes into a cascade layer by its depth in the toolkit's own style order
// (base, then what builds on base only, and so on), and each names every layer first: the order
// is the same however and whenever the files arrive. Styles outside the toolkit are in no layer
// and so come after all of its styles, the shell's theme variables included.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** A component's own stylesheet (`es/<name>/index.css`) or the toolkit's base. */
const TOOLKIT_STYLESHEET = /[\\/]vant[\\/]es[\\/](?:style[\\/]base|([\w-]+)[\\/]index)\.css$/
const STYLE_IMPORT = /import\s+["']([^"']+\.css)["']/g
const BASE = 'style/base'

export const layerName = (depth: number) => `toolkit-${depth}`

/**
 * Each component's depth: 0 for the base, else one more than the deepest of the stylesheets its
 * `style/index.mjs` imports before its own. A component's style entry lists everything it builds
 * on, so the depths order every pair that depends on each other.
 */
export function toolkitDepths(esDir: string): Map<string, number> {
  const imports = new Map<string, string[]>()
  for (const name of fs.readdirSync(esDir)) {
    const entry = path.join(esDir, name, 'style', 'index.mjs')
    if (!fs.existsSync(entry)) continue
    const code = fs.readFileSync(entry, 'utf8')
    const deps = [...code.matchAll(STYLE_IMPORT)]
      .map((m) => path.posix.join(name, 'style', m[1]!))
      .map((file) => file.replace(/\/index\.css$|\.css$/, ''))
      .filter((dep) => dep !== name)
    imports.set(name, deps)
  }
  const depths = new Map<string, number>([[BASE, 0]])
  const visiting = new Set<string>()
  const depthOf = (name: string): number => {
    const known = depths.get(name)
    if (known !== undefined) return known
    // Two components that import each other's styles (picker, picker-group) share a depth.
    if (visiting.has(name)) return 0
    visiting.add(name)
    const depth = 1 + Math.max(0, ...(imports.get(name) ?? []).map(depthOf))
    visiting.delete(name)
    depths.set(name, depth)
    return depth
  }
  for (const name of imports.keys()) depthOf(name)
  return depths
}

export function toolkitLayers(): Plugin {
  let cached: { esDir: string; depths: Map<string, number>; order: string } | null = null
  const layersOf = (esDir: string) => {
    if (cached?.esDir !== esDir) {
      const depths = toolkitDepths(esDir)
      const deepest = Math.max(...depths.values())
      const names = Array.from({ length: deepest + 1 }, (_, d) => layerName(d))
      cached = { esDir, depths, order: `@layer ${names.join(', ')};` }
    }
    return cached
  }
  return {
    name: 'suilingong:toolkit-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!
      const match = TOOLKIT_STYLESHEET.exec(file)
      if (!match) return null
      const component = match[1]
      // Both `es/<name>/index.css` and `es/style/base.css` sit one folder below `es`.
      const esDir = path.resolve(path.dirname(file), '..')
      const { depths, order } = layersOf(esDir)
      // A stylesheet the style entries do not name builds on no more than the deepest layer.
      const depth = depths.get(component ?? BASE) ?? Math.max(...depths.values())
      return { code: `${order}\n@layer ${layerName(depth)} {\n${code}\n}\n`, map: null }
    },
  }
}
