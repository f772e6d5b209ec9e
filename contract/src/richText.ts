// The one allow-list of product details (HTML written by shop owners and staff). The back-end
// cleans details with it as it serves them, and the client again before it draws them, so what
// a screen draws never depends on one side alone.

/** Tags kept; any other tag is dropped (its text stays, except in script-like tags). */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
] as const

/** Attributes kept on every tag. */
const COMMON_ATTRIBUTES = ['style', 'title']

/** Attributes kept on one tag, beside the common ones. */
export const RICH_TEXT_TAG_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}

/** Every attribute name that some tag may keep. */
export const RICH_TEXT_ATTRIBUTES: readonly string[] = [
  ...new Set([...COMMON_ATTRIBUTES, ...Object.values(RICH_TEXT_TAG_ATTRIBUTES).flat()]),
]

/** Style properties kept; others (position, z-index, …) could lay a fake screen over the app. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'width',
  'max-width',
  'height',
  'display',
  'vertical-align',
  'border',
  'border-radius',
  'white-space',
])

/** A value made of plain words, numbers, units, colours and commas: nothing that loads or runs. */
const SAFE_STYLE_VALUE = /^[-\w\s.,%#()]*$/
const UNSAFE_STYLE_WORDS = /url|expression|image-set|var\(|\\/i

/** The allowed declarations of a style attribute, in their order; "" when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPERTIES.has(property) || value === '') continue
    if (!SAFE_STYLE_VALUE.test(value) || UNSAFE_STYLE_WORDS.test(value)) continue
    kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

/** Addresses of pictures and links: http(s) or a path on the back-end's own host. */
export function isSafeUrl(url: string): boolean {
  const u = url.trim()
  return /^https?:\/\//i.test(u) || (u.startsWith('/') && !u.startsWith('//'))
}

/**
 * The value an attribute keeps on a tag, or null when the attribute goes. Both sanitisers call
 * this for every attribute they meet.
 */
export function cleanAttribute(tag: string, name: string, value: string): string | null {
  const t = tag.toLowerCase()
  const n = name.toLowerCase()
  if (!COMMON_ATTRIBUTES.includes(n) && !RICH_TEXT_TAG_ATTRIBUTES[t]?.includes(n)) return null
  if (n === 'style') {
    const style = cleanStyle(value)
    return style === '' ? null : style
  }
  if (n === 'src' || n === 'href') return isSafeUrl(value) ? value.trim() : null
  if (n === 'width' || n === 'height' || n === 'colspan' || n === 'rowspan') {
    return /^\d{1,4}%?$/.test(value.trim()) ? value.trim() : null
  }
  return value
}

/** The inline style every picture of the details gets, so it fits the screen's width. */
export const FIT_IMAGE_STYLE = 'width:100%;height:auto;display:block'
