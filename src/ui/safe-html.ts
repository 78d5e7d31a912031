// The one way server HTML reaches the screen. The server answers it cleaned already (server/lib/
// clean-html.ts); the app cleans it again by the same lists (common/content-html.ts) with DOMPurify,
// so a server that does not clean still cannot put a script, a form or one of the app's own surfaces
// on the screen. (A browser reports every event attribute it parses against the page's script policy,
// even in a detached document, so hostile markup from such a server would be reported, not run.)
// Containers of the cleaned HTML carry the class "safe-html" (safe-html.css): content stays in its box.
import DOMPurify from 'dompurify'
import { CONTENT_ATTRIBUTES, CONTENT_TAGS } from '@common/content-html'
import './safe-html.css'

const ALLOWED_ATTR = [...new Set(Object.values(CONTENT_ATTRIBUTES).flat())]

export function safeHtml(html: unknown): string {
  return typeof html === 'string' && html !== ''
    ? DOMPurify.sanitize(html, { ALLOWED_TAGS: CONTENT_TAGS, ALLOWED_ATTR })
    : ''
}
