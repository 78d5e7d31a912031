// Subject pages are HTML written on the server side, cleaned by the shared rule before they are
// rendered; their links are shown but never followed.
import { safeHtml } from '@/ui/safe-html'

export function sanitizeSubjectHtml(html: string): string {
  return safeHtml(html)
}

/**
 * A click handler for the rendered content: links are shown but not followed (the page is read,
 * not browsed).
 */
export function holdLinks(event: MouseEvent): void {
  const target = event.target
  if (target instanceof Element && target.closest('a, area')) event.preventDefault()
}
