// Names for the toolkit's layers. Its popups are role="dialog" without a name, and the dimming behind
// a popup that closes on a tap is role="button" without one; a screen reader then announces
// "dialog" and "button" alone. A picker's wheel is a list whose entries are buttons, which is no list
// at all: the wheel is marked as mere layout, its entries stay buttons. Every page's sheets, pickers and dialogs get their names here, in one
// place, as they appear: a popup is named by its own title when it has one (pointed at, so the name
// follows the title when the popup is reused), the dimming says what a tap on it does. A name a page
// gives itself is kept.

/** What a tap on the dimming does. */
export const OVERLAY_NAME = '关闭'
/** The name of a popup that shows no title of its own. */
export const POPUP_FALLBACK_NAME = '弹出窗口'

// Where a popup's own title sits, by the kind of popup.
const TITLE_SELECTORS = [
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-action-sheet__description',
  'h1, h2, h3',
]

let titleIds = 0

function titleOf(popup: Element): Element | null {
  for (const selector of TITLE_SELECTORS) {
    const el = popup.querySelector(selector)
    if (el && (el.getAttribute('aria-label') ?? el.textContent ?? '').trim()) return el
  }
  return null
}

/** Names the nameless popups and dimmings in (or at) `root`. */
export function nameLayers(root: Element): void {
  const all = (selector: string) => [
    ...(root.matches(selector) ? [root] : []),
    ...root.querySelectorAll(selector),
  ]
  for (const overlay of all('.van-overlay[role="button"]')) {
    if (!overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', OVERLAY_NAME)
  }
  for (const wheel of all('.van-picker-column__wrapper')) wheel.setAttribute('role', 'presentation')
  for (const popup of all('.van-popup[role="dialog"]')) {
    // The toolkit's dialog points aria-labelledby at its title text, which is no element's id.
    const labelledBy = popup.getAttribute('aria-labelledby')
    if (labelledBy && !document.getElementById(labelledBy)) popup.removeAttribute('aria-labelledby')
    if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) continue
    // A popup whose content is a dialog of its own (named by its page) is only its frame: one
    // dialog is announced, not two of the same name.
    if (popup.querySelector('[role="dialog"], [role="alertdialog"]')) {
      popup.removeAttribute('role')
      continue
    }
    const title = titleOf(popup)
    if (!title) {
      popup.setAttribute('aria-label', POPUP_FALLBACK_NAME)
      continue
    }
    if (!title.id) title.id = `va-layer-title-${++titleIds}`
    popup.setAttribute('aria-labelledby', title.id)
  }
}

/** Names layers now and whenever the document gains one; returns the stop. */
export function watchLayerNames(body: HTMLElement = document.body): () => void {
  nameLayers(body)
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // Only a new element that is (or holds) a toolkit layer is looked into.
        if (
          node instanceof Element &&
          (node.matches('[class*="van-"]') || node.querySelector('.van-popup, .van-overlay'))
        ) {
          nameLayers(node)
        }
      }
    }
  })
  observer.observe(body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
