// The layout check of one screen on a small phone: no line of text runs into a control or into another
// element's text, no control covers another, no picture runs partly under a control or a line of text (one placed wholly on a
// picture, as a play button is, is meant to be there), no short word, number or date is broken over
// two lines, and nothing reaches past the screen's sides. Only what the user can see counts:
// hidden and fully transparent elements are skipped, and each box is cut to the areas its ancestors
// clip it to (a carousel's slides beside the one in view, a ticker's moving column).
//
// Things that scroll together are compared over their whole length, below the fold too. Things that
// do not (a page's content and the tab bar under it, a fixed action bar over a page) are compared as
// they show with every scroll area scrolled to its end: content that a floating bar still covers
// there can never be reached.
import { expect, type Page } from '@playwright/test'
import { settleScreen } from './axe'

export interface LayoutFinding {
  kind: 'overlap' | 'sideways' | 'broken word'
  /** What was found, with a short path and the text of each element. */
  what: string
}

/** The findings of the screen as it is now (runs in the page, so it is self-contained). */
function findLayoutFaults(): LayoutFinding[] {
  interface Box {
    left: number
    top: number
    right: number
    bottom: number
  }
  /** A line of text, a control or a picture: what is compared. */
  interface Item {
    el: Element
    /** The element that holds a line of text, or the control or picture itself. */
    owner: Element
    /** For a line of text: which of its element's line boxes. */
    line: number
    kind: 'text' | 'control' | 'picture'
    /** What moves it: its nearest scroll area, or null when fixed, sticky or outside any. */
    mover: Element | null
  }
  const width = window.innerWidth
  const SLACK = 2
  const CONTROLS =
    'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [contenteditable="true"]'
  const EVERYWHERE: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }

  const describe = (el: Element): string => {
    const parts: string[] = []
    for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !c.startsWith('data-v-'))[0]
      parts.unshift(cls ? `${e.tagName.toLowerCase()}.${cls}` : e.tagName.toLowerCase())
    }
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)
    return `${parts.join(' > ')} "${text}"`
  }
  const scrolls = (style: CSSStyleDeclaration) => style.overflowY === 'auto' || style.overflowY === 'scroll'

  /**
   * The area an element's ancestors let it show in (null: nothing of it shows). With `whole`, scroll
   * areas clip only sideways, so their content counts over its whole length.
   */
  const clipper = (whole: boolean) => {
    const cache = new Map<Element, Box | null>()
    const inside = (parent: Element | null): Box | null => {
      if (!parent) return EVERYWHERE
      if (cache.has(parent)) return cache.get(parent)!
      let clip = inside(parent.parentElement)
      const style = getComputedStyle(parent)
      if (clip && style.display !== 'contents') {
        const r = parent.getBoundingClientRect()
        const clipsX = style.overflowX !== 'visible'
        const clipsY = style.overflowY !== 'visible' && !(whole && scrolls(style))
        clip = {
          left: clipsX ? Math.max(clip.left, r.left) : clip.left,
          right: clipsX ? Math.min(clip.right, r.right) : clip.right,
          top: clipsY ? Math.max(clip.top, r.top) : clip.top,
          bottom: clipsY ? Math.min(clip.bottom, r.bottom) : clip.bottom,
        }
        if (clip.right - clip.left <= 0 || clip.bottom - clip.top <= 0) clip = null
      }
      cache.set(parent, clip)
      return clip
    }
    return (el: Element) => inside(el.parentElement)
  }
  const cut = (r: Box, clip: Box | null): Box | null => {
    if (!clip) return null
    const box = {
      left: Math.max(r.left, clip.left),
      right: Math.min(r.right, clip.right),
      top: Math.max(r.top, clip.top),
      bottom: Math.min(r.bottom, clip.bottom),
    }
    return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null
  }
  const shown = (el: Element): boolean =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('[aria-hidden="true"]')
  const moverOf = (el: Element): Element | null => {
    for (let e = el.parentElement; e; e = e.parentElement) {
      const style = getComputedStyle(e)
      if (style.position === 'fixed' || style.position === 'sticky') return null
      if (scrolls(style) && e.scrollHeight > e.clientHeight) return e
    }
    return null
  }

  const findings: LayoutFinding[] = []

  // Sideways: the document itself, then every visible box that is not clipped back into the screen.
  if (document.documentElement.scrollWidth > width + SLACK) {
    findings.push({
      kind: 'sideways',
      what: `the document is ${document.documentElement.scrollWidth}px wide`,
    })
  }
  const wholeClip = clipper(true)
  const outside = (el: Element | null): boolean => {
    if (!el) return false
    const box = cut(el.getBoundingClientRect(), wholeClip(el))
    return !!box && (box.left < -SLACK || box.right > width + SLACK)
  }
  for (const el of document.body.querySelectorAll('*')) {
    // The outermost offender only.
    if (!shown(el) || !outside(el) || outside(el.parentElement)) continue
    const r = el.getBoundingClientRect()
    findings.push({
      kind: 'sideways',
      what: `${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}px`,
    })
  }

  // The lines of text and the controls.
  const items: Item[] = []
  const textNodes: Text[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const owner = node.parentElement
    if (!node.textContent?.trim() || !owner || !shown(owner) || owner.closest('script, style, svg')) continue
    textNodes.push(node as Text)
  }
  const lineBoxes = (node: Text): DOMRect[] => {
    const range = document.createRange()
    range.selectNodeContents(node)
    return [...range.getClientRects()]
  }
  for (const node of textNodes) {
    const owner = node.parentElement!
    lineBoxes(node).forEach((_, line) =>
      items.push({ el: node as unknown as Element, owner, line, kind: 'text', mover: moverOf(owner) }),
    )
  }
  for (const el of document.body.querySelectorAll(CONTROLS)) {
    if (shown(el)) items.push({ el, owner: el, line: 0, kind: 'control', mover: moverOf(el) })
  }
  for (const el of document.body.querySelectorAll('img, video, canvas')) {
    if (shown(el)) items.push({ el, owner: el, line: 0, kind: 'picture', mover: moverOf(el) })
  }

  // A word, number or date short enough for one line is never broken over two.
  const WORD = /[0-9A-Za-z\-.:/]/
  for (const node of textNodes) {
    const text = node.textContent ?? ''
    if (lineBoxes(node).length < 2) continue
    const range = document.createRange()
    let lastTop = NaN
    for (let i = 0; i < text.length; i++) {
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const top = range.getClientRects()[0]?.top
      if (top === undefined) continue
      if (top > lastTop + 1 && WORD.test(text[i]) && WORD.test(text[i - 1] ?? '')) {
        let start = i - 1
        let end = i
        while (start > 0 && WORD.test(text[start - 1])) start--
        while (end < text.length - 1 && WORD.test(text[end + 1])) end++
        const word = text.slice(start, end + 1)
        if (word.length <= 16) {
          findings.push({
            kind: 'broken word',
            what: `${describe(node.parentElement!)} breaks "${word}" after "${text.slice(start, i)}"`,
          })
        }
      }
      lastTop = top
    }
  }
  /** Each item's box as it shows now (under a clipper). */
  const boxes = (clipOf: (el: Element) => Box | null): (Box | null)[] =>
    items.map((item) => {
      const r =
        item.kind === 'text'
          ? lineBoxes(item.el as unknown as Text)[item.line]
          : item.el.getBoundingClientRect()
      return r ? cut(r, clipOf(item.el)) : null
    })

  const overlap = (a: Box, b: Box): boolean =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK * 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK * 2
  const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a)
  const within = (inner: Box, outer: Box): boolean =>
    inner.left >= outer.left - SLACK &&
    inner.right <= outer.right + SLACK &&
    inner.top >= outer.top - SLACK &&
    inner.bottom <= outer.bottom + SLACK
  /** Whether two overlapping items are a fault: a picture may carry what sits wholly on it. */
  const clash = (a: Item, boxA: Box, b: Item, boxB: Box): boolean => {
    if (a.kind === 'picture' && b.kind === 'picture') return false
    if (a.kind === 'picture') return !within(boxB, boxA)
    if (b.kind === 'picture') return !within(boxA, boxB)
    return true
  }
  // What a modal layer covers (the page under a dialog's backdrop, the start-up splash under the
  // consent dialog) is not compared: the user cannot see it through the backdrop.
  const backdrops = [...document.body.querySelectorAll('*')].filter((el) => {
    const style = getComputedStyle(el)
    const r = el.getBoundingClientRect()
    const alpha = Number((style.backgroundColor.match(/[\d.]+/g) ?? [])[3] ?? 1)
    const painted = style.backgroundColor !== 'rgba(0, 0, 0, 0)' && alpha > 0.1
    return (
      style.position === 'fixed' &&
      painted &&
      shown(el) &&
      r.width >= width * 0.9 &&
      r.height >= window.innerHeight * 0.9
    )
  })
  // The topmost backdrop at the middle of the screen; what shows above it is its dialog or sheet
  // (inside it or beside it), everything else is under it. Under a backdrop nothing scrolls.
  const stack = document.elementsFromPoint(width / 2, window.innerHeight / 2)
  const top = stack.find((e) => backdrops.some((d) => d.contains(e)))
  const layer = top ? backdrops.find((d) => d.contains(top)) : undefined
  const covered = new Set<Item>()
  if (layer) {
    const now = boxes(clipper(false))
    items.forEach((item, i) => {
      const box = now[i]
      if (item.owner === layer || !box) return void covered.add(item)
      for (const e of document.elementsFromPoint((box.left + box.right) / 2, (box.top + box.bottom) / 2)) {
        if (related(e, item.owner)) return
        if (layer.contains(e) && !layer.contains(item.owner)) return void covered.add(item)
      }
      // Not hit at its middle (it lets taps through): it counts when it is inside the layer.
      if (!layer.contains(item.owner)) covered.add(item)
    })
  }

  const seen = new Set<string>()
  const compare = (sameMover: boolean, box: (Box | null)[]) => {
    for (let i = 0; i < items.length; i++) {
      const a = items[i]
      const boxA = box[i]
      if (!boxA || covered.has(a)) continue
      for (let j = i + 1; j < items.length; j++) {
        const b = items[j]
        const boxB = box[j]
        if (
          !boxB ||
          covered.has(b) ||
          (a.mover === b.mover && a.mover !== null) !== sameMover ||
          related(a.owner, b.owner)
        )
          continue
        if (!overlap(boxA, boxB) || !clash(a, boxA, b, boxB)) continue
        const what = `${describe(a.owner)} runs into ${describe(b.owner)}`
        if (!seen.has(what)) {
          seen.add(what)
          findings.push({ kind: 'overlap', what })
        }
      }
    }
  }
  compare(true, boxes(wholeClip))

  const areas = layer ? [] : [...new Set(items.map((i) => i.mover).filter((m): m is Element => m !== null))]
  const kept = areas.map((a) => a.scrollTop)
  areas.forEach((a) => (a.scrollTop = a.scrollHeight))
  try {
    compare(false, boxes(clipper(false)))
  } finally {
    areas.forEach((a, i) => (a.scrollTop = kept[i]))
  }
  return findings
}

/** The layout findings of what the page shows now. */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(findLayoutFaults)
}

/** Checks the screen as it is now; a soft check, so one run lists every screen's findings. */
export async function checkLayout(page: Page, screen: string): Promise<void> {
  await settleScreen(page)
  expect.soft(await layoutFindings(page), `layout faults on ${screen}`).toEqual([])
}
