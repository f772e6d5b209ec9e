/**
 * Splits an address into a route and a decoded query, and joins the two again. A fragment is
 * dropped, a key without "=" gets an empty value, and a repeated key keeps its last value.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  /** Registry form: no leading slash. */
  route: string
  query: Query
}

/** Splits "/pages/x/y?a=1&b=2" into its route and decoded query. */
export function parseUrl(url: string): ParsedUrl {
  const hash = url.indexOf('#')
  const clean = hash >= 0 ? url.slice(0, hash) : url
  const q = clean.indexOf('?')
  const path = q >= 0 ? clean.slice(0, q) : clean
  const query: Query = {}
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decodePart(eq >= 0 ? part.slice(0, eq) : part)
      query[key] = eq >= 0 ? decodePart(part.slice(eq + 1)) : ''
    }
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

function decodePart(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded "%2B" still yields a real plus.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // Malformed escapes such as "%" throw; the part stays undecoded.
    return s
  }
}

/** The address form of a route and query: "/pages/x/y?a=1". */
export function buildUrl(route: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return `/${route}${qs ? `?${qs}` : ''}`
}
