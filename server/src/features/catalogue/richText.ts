// Product details as the back-end stores and serves them: cleaned with the one allow-list the
// client also applies, so a script or a handler written into a description never reaches a phone.
import sanitizeHtml from 'sanitize-html'
import { LRUCache } from 'lru-cache'
import { RICH_TEXT_TAGS, cleanAttribute } from '@suilingong/contract/richText'

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  // Every attribute passes the parser; `cleanAttribute` below keeps or drops each one.
  allowedAttributes: false,
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // The text of these is code or markup, never words of the description.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'title'],
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: Record<string, string> = {}
      for (const [name, value] of Object.entries(attribs)) {
        const clean = cleanAttribute(tagName, name, value)
        if (clean !== null) kept[name] = clean
      }
      return { tagName, attribs: kept }
    },
  },
}

/**
 * Lists carry every product's details, and the same few texts come back over and over, so each
 * cleaned text is kept (bounded by its size).
 */
const cleaned = new LRUCache<string, string>({
  maxSize: 8 * 1024 * 1024,
  sizeCalculation: (value, key) => value.length + key.length || 1,
})

/** Details cleaned with the allow-list; pure, so it is safe to call on stored text again. */
export function sanitizeDetails(html: string): string {
  if (html === '') return ''
  let hit = cleaned.get(html)
  if (hit === undefined) cleaned.set(html, (hit = sanitizeHtml(html, OPTIONS)))
  return hit
}
