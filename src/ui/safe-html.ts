// The one way server HTML reaches the screen: cleaned by DOMPurify first. Besides scripts and event
// attributes (DOMPurify's own rules), nothing that could take the user out of the app or ask for input
// is kept: no forms, fields, frames or embedded objects.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'object', 'embed']

export function safeHtml(html: unknown): string {
  return typeof html === 'string' && html !== '' ? DOMPurify.sanitize(html, { FORBID_TAGS }) : ''
}
