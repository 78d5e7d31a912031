// Links inside server HTML (subject pages, product details, the about page). A tap never follows one
// inside the app: a web address or a phone number leaves the app, and the user is asked first, with the
// address shown, so stored content cannot send anyone away unawares. Anything else (a link without an
// address, a relative one, another scheme) does nothing.
import { confirmAction } from '@/ui/confirm'

const OUTSIDE = /^(?:https?:|mailto:|tel:)/i

/** The address a tap on `target` would follow, when it is one that may leave the app; else null. */
export function outsideAddress(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null
  const link = target.closest('a[href], area[href]')
  const href = link?.getAttribute('href')?.trim() ?? ''
  return OUTSIDE.test(href) ? href : null
}

/** The click handler of a container of server HTML. */
export function onContentClick(event: MouseEvent): void {
  if (!(event.target instanceof Element) || !event.target.closest('a, area')) return
  event.preventDefault()
  const address = outsideAddress(event.target)
  if (address === null) return
  void confirmAction('即将离开应用', { message: `打开外部链接？\n${address}`, confirmText: '打开' }).then(
    (yes) => {
      if (yes) window.open(address, '_blank', 'noopener,noreferrer')
    },
  )
}
