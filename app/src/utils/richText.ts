// The one sanitiser of the client: product details (services and goods alike) pass through it
// before a view draws them as HTML. It keeps what the shared allow-list keeps, and makes every
// picture fit the screen's width.
import DOMPurify from 'dompurify'
import {
  FIT_IMAGE_STYLE,
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_TAGS,
  cleanAttribute,
} from '@suilingong/contract/richText'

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
  if (!DOMPurify.isSupported) return textOnly(html)
  configure()
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
