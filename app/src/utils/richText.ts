// The one sanitiser of the client: product details (services and goods alike) pass through it
// before a view draws them as HTML. It keeps what the shared allow-list keeps, and makes every
// picture fit the screen's width.
//
// Raw details are never handed to a parser of the page: a browser reports (and, without the
// content security policy, would arm) every handler attribute that its HTML parser meets, even
// in a detached document. So a tokenizer that builds no DOM reads them first and writes back only
// allowed tags and attributes; DOMPurify then checks that result in the browser's own parser.
import DOMPurify from 'dompurify'
import { Parser } from 'htmlparser2'
import {
  FIT_IMAGE_STYLE,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
  cleanAttribute,
} from '@suilingong/contract/richText'

const ALLOWED_TAGS: ReadonlySet<string> = new Set(RICH_TEXT_TAGS)
const VOID_TAGS: ReadonlySet<string> = new Set(['br', 'hr', 'img'])
/** Tags whose content is code, markup or another document, never words of the description. */
const DROPPED_WITH_CONTENT: ReadonlySet<string> = new Set([
  'script',
  'style',
  'template',
  'textarea',
  'title',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'iframe',
  'object',
  'embed',
  'select',
  'option',
  'svg',
  'math',
])

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/**
 * The allowed part of `html`, read without a DOM: allowed tags with their cleaned attributes,
 * and every text escaped. Comments, dropped tags and their content go.
 */
export function prefilterRichText(html: string): string {
  let out = ''
  /** How deep inside dropped content the tokenizer is. */
  let skipping = 0
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (skipping > 0 || DROPPED_WITH_CONTENT.has(name)) {
          skipping++
          return
        }
        if (!ALLOWED_TAGS.has(name)) return
        out += `<${name}`
        for (const [attribute, value] of Object.entries(attributes)) {
          const clean = cleanAttribute(name, attribute, value)
          if (clean !== null) out += ` ${attribute}="${escapeHtml(clean)}"`
        }
        out += '>'
      },
      ontext(text) {
        if (skipping === 0) out += escapeHtml(text)
      },
      // Every opened tag is closed once (void tags at once, unclosed ones at the end).
      onclosetag(name) {
        if (skipping > 0) skipping--
        else if (ALLOWED_TAGS.has(name) && !VOID_TAGS.has(name)) out += `</${name}>`
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  )
  parser.write(html)
  parser.end()
  return out
}

let configured = false

/** Hooks are global to DOMPurify, so they are added once. */
function configure(): void {
  if (configured) return
  configured = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    const clean = cleanAttribute(node.nodeName, data.attrName, data.attrValue)
    if (clean === null) data.keepAttr = false
    else data.attrValue = clean
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const name = node.nodeName.toLowerCase()
    if (name === 'img') node.setAttribute('style', FIT_IMAGE_STYLE)
    // Links leave the client in a new view of their own.
    if (name === 'a' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Text with its tags removed; entities stay as written, so they still show as characters. */
function textOnly(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/[<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Details ready for a view's `v-html`. Where the platform has no document to parse in (tests on
 * the memory platform), the text alone is shown: the sanitiser never passes markup it has not
 * read.
 */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return ''
  const allowed = prefilterRichText(html)
  if (!DOMPurify.isSupported) return textOnly(allowed)
  configure()
  return DOMPurify.sanitize(allowed, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
