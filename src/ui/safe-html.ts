// The one way server HTML reaches the screen: cleaned by DOMPurify first. Besides scripts and event
// attributes (DOMPurify's own rules), nothing that could take the user out of the app or ask for input
// is kept: no forms, fields, frames or embedded objects. Styles go too: a stylesheet or a style
// attribute in stored content could restyle the whole app or lay a fake notice over its controls.
// Containers of the cleaned HTML carry the class "safe-html" (safe-html.css): wide content stays inside.
import DOMPurify from 'dompurify'
import './safe-html.css'

const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'iframe',
  'frame',
  'object',
  'embed',
  'style',
  'link',
]
const FORBID_ATTR = ['style']

export function safeHtml(html: unknown): string {
  return typeof html === 'string' && html !== '' ? DOMPurify.sanitize(html, { FORBID_TAGS, FORBID_ATTR }) : ''
}
