// The app's icons, one factory per role. Each role is drawn with a glyph of the icon font bundled with
// the UI toolkit (a mapped icon; the app ships no font of its own) and fixes the size and colour the
// role always has; a role marked "given" takes the value from the caller.
import { h, type VNode } from 'vue'
import 'vant/es/badge/style'
import 'vant/es/icon/style'
import { Colors } from './colors'

/** A fixed value, or 'given' when the caller passes it. */
type Fixed<T> = T | 'given'

interface IconSpec {
  /** Glyph name in the toolkit's icon font. */
  glyph: string
  size: Fixed<number> | 'inherit'
  color: Fixed<string>
  /** Colour used when a 'given' colour is omitted. */
  defaultColor?: string
}

const T = Colors.theme

export const ICONS = {
  checkbox: { glyph: 'checked', size: 20, color: 'given' },
  emptyCart: { glyph: 'shopping-cart-o', size: 100, color: Colors.hint },
  remove: { glyph: 'cross', size: 'given', color: 'given' },
  down: { glyph: 'arrow-down', size: 12, color: 'given' },
  up: { glyph: 'arrow-up', size: 12, color: 'given' },
  delete: { glyph: 'delete-o', size: 'given', color: Colors.hint },
  ranking: { glyph: 'award-o', size: 28, color: T },
  playVideo: { glyph: 'play', size: 'given', color: Colors.white },
  follow: { glyph: 'star-o', size: 'given', color: 'given', defaultColor: T },
  memorial: { glyph: 'hotel-o', size: 'given', color: T },
  list: { glyph: 'bars', size: 'given', color: T },
  setting: { glyph: 'setting-o', size: 18, color: T },
  share: { glyph: 'share-o', size: 'inherit', color: T },
  altar: { glyph: 'fire-o', size: 'given', color: T },
  word: { glyph: 'comment-o', size: 'given', color: T },
  album: { glyph: 'photo-o', size: 28, color: T },
  pauseMusic: { glyph: 'pause-circle-o', size: 28, color: Colors.grey },
  playMusic: { glyph: 'music-o', size: 28, color: T },
  right: { glyph: 'arrow', size: 18, color: Colors.hint },
  cancel: { glyph: 'close', size: 32, color: T },
  finish: { glyph: 'passed', size: 'given', color: T },
  nofinish: { glyph: 'underway-o', size: 'given', color: T },
  noPay: { glyph: 'pending-payment', size: 'given', color: T },
  emptyOrder: { glyph: 'orders-o', size: 120, color: Colors.hint },
  payFail: { glyph: 'close', size: 80, color: T },
  paySuccess: { glyph: 'passed', size: 80, color: T },
  payUnknown: { glyph: 'question-o', size: 80, color: T },
  exit: { glyph: 'revoke', size: 22, color: T },
  clearStorage: { glyph: 'delete-o', size: 22, color: T },
  about: { glyph: 'info-o', size: 22, color: T },
  agreement: { glyph: 'description', size: 22, color: T },
  notices: { glyph: 'bell', size: 22, color: T },
} as const satisfies Record<string, IconSpec>

export type IconRole = keyof typeof ICONS

/** What a caller may pass: only the values its role leaves open are used. */
export interface IconOptions {
  size?: number
  color?: string
}

/** The size and colour a role draws with, given the caller's options. */
export function iconLook(
  role: IconRole,
  options: IconOptions = {},
): { glyph: string; size?: string; color?: string } {
  const spec: IconSpec = ICONS[role]
  const size = spec.size === 'given' ? options.size : spec.size === 'inherit' ? undefined : spec.size
  const color = spec.color === 'given' ? (options.color ?? spec.defaultColor) : spec.color
  return { glyph: spec.glyph, size: size === undefined ? undefined : `${size}px`, color }
}

/**
 * The element the toolkit's icon draws (its classes, its size and colour), without its component and
 * the badge component inside it: two components for every icon, a hundred on a tab page, built and
 * torn down on every tab switch for a mark that has no badge.
 */
export function glyphElement(
  glyph: string,
  look: { size?: string; color?: string },
  className: string,
): VNode {
  // Decoration: the glyph is never part of an accessible name.
  return h('i', {
    class: ['van-badge__wrapper', 'van-icon', `van-icon-${glyph}`, className],
    style: { color: look.color, fontSize: look.size },
    'aria-hidden': 'true',
  })
}

function draw(role: IconRole, options?: IconOptions): VNode {
  const look = iconLook(role, options)
  return glyphElement(look.glyph, look, `my-icon my-icon--${role}`)
}

type Factories = { [R in IconRole]: (options?: IconOptions) => VNode }

/** `MyIcon.checkbox({ color })`, `MyIcon.right()` … — VNodes for templates (`<component :is>`) and render functions. */
export const MyIcon = Object.fromEntries(
  (Object.keys(ICONS) as IconRole[]).map((role) => [role, (options?: IconOptions) => draw(role, options)]),
) as Factories

/** The platform's standard search glyph, the one icon taken from the platform's own set. */
export const StockIcon = {
  search(options: IconOptions = {}): VNode {
    const size = options.size === undefined ? undefined : `${options.size}px`
    return glyphElement('search', { size, color: options.color }, 'stock-icon stock-icon--search')
  },
}
