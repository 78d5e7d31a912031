// Subject pages are HTML written on the server side, cleaned by the shared rule before they are
// rendered; a tap on a link asks before it leaves the app (content-links.ts).
import { safeHtml } from '@/ui/safe-html'

export function sanitizeSubjectHtml(html: string): string {
  return safeHtml(html)
}
