// Subject pages are HTML written on the server side. They are cleaned before they are rendered, and
// nothing in them may take the user out of the app: no scripts, no forms, no frames.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'object', 'embed']

export function sanitizeSubjectHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS })
}

/**
 * A click handler for the rendered content: links are shown but not followed (the page is read,
 * not browsed).
 */
export function holdLinks(event: MouseEvent): void {
  const target = event.target
  if (target instanceof Element && target.closest('a, area')) event.preventDefault()
}
