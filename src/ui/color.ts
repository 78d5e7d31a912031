// Colours from six-digit hexadecimal texts.

/** An opaque colour: ARGB value and its CSS form. */
export interface Color {
  /** 0xAARRGGBB. */
  readonly argb: number
  /** "#rrggbb". */
  readonly css: string
}

// A text that is not a colour still gives one, so a bad server value never breaks a page.
const FALLBACK = '103580'

/** "f8f8f8", "#F8F8F8" → opaque colour; anything but six hex digits gives #103580. */
export function HexToColor(hex: string): Color {
  const digits = hex.startsWith('#') ? hex.slice(1) : hex
  const valid = /^[0-9a-fA-F]{6}$/.test(digits) ? digits : FALLBACK
  const rgb = parseInt(valid, 16)
  return { argb: (0xff000000 + rgb) >>> 0, css: `#${valid.toLowerCase()}` }
}
