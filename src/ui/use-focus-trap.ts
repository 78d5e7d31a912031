// Keyboard focus inside a modal view (the consent dialog, its agreement sheets, the upgrade and
// reminder dialogs). While the view is up, Tab and Shift+Tab go round its own links and buttons only,
// and focus that lands outside it (a page drawn underneath, a click on the backdrop) is brought back.
// The view's box takes the focus as it opens — so a screen reader starts with its name — and when it
// closes the focus goes back where it was. Views over views are stacked: only the top one holds the
// keyboard, and the one below takes over again when it closes.
import { getCurrentScope, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import './focus-ring.css'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

interface Trap {
  box: HTMLElement
  /** Where the focus was before the view took it. */
  before: Element | null
}

const traps: Trap[] = []

/** The box's links, buttons and fields a user can reach, in document order. */
export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    // An element out of sight (a closed sheet kept in the page) cannot take the focus.
    (el) => (typeof el.checkVisibility === 'function' ? el.checkVisibility() : true),
  )
}

function onKeydown(event: KeyboardEvent): void {
  const top = traps.at(-1)
  if (!top || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return
  event.preventDefault()
  const items = focusablesIn(top.box)
  if (items.length === 0) {
    top.box.focus({ preventScroll: true })
    return
  }
  const at = items.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey
    ? at <= 0
      ? items.length - 1
      : at - 1
    : at === -1 || at === items.length - 1
      ? 0
      : at + 1
  items[next].focus()
}

function onFocusIn(event: FocusEvent): void {
  const top = traps.at(-1)
  if (!top || !(event.target instanceof Node) || top.box.contains(event.target)) return
  top.box.focus({ preventScroll: true })
}

function push(trap: Trap): void {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  traps.push(trap)
  // The box itself is focusable only from script (tabindex="-1"), so Tab never stops on it.
  if (!trap.box.hasAttribute('tabindex')) trap.box.setAttribute('tabindex', '-1')
  trap.box.focus({ preventScroll: true })
}

function remove(trap: Trap): void {
  const i = traps.indexOf(trap)
  if (i < 0) return
  const wasTop = i === traps.length - 1
  traps.splice(i, 1)
  if (traps.length === 0) {
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusIn, true)
  }
  if (!wasTop) return
  const back = trap.before
  if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
  else traps.at(-1)?.box.focus({ preventScroll: true })
}

/**
 * Holds the keyboard in `box` while it is there and `active` is true. Call it in the setup of the
 * modal view; the hold ends when the view goes.
 */
export function useFocusTrap(
  box: MaybeRefOrGetter<HTMLElement | null | undefined>,
  active: MaybeRefOrGetter<boolean> = true,
): void {
  let trap: Trap | null = null
  const stop = () => {
    if (trap) remove(trap)
    trap = null
  }
  watch(
    () => [toValue(box) ?? null, toValue(active)] as const,
    ([el, on]) => {
      if (trap && (trap.box !== el || !on)) stop()
      if (el && on && !trap) {
        trap = { box: el, before: document.activeElement }
        push(trap)
      }
    },
    // After the render: the box must be in the page before it can take the focus.
    { immediate: true, flush: 'post' },
  )
  if (getCurrentScope()) onScopeDispose(stop)
}
