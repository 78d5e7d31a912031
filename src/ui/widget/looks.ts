// The looks of the shared buttons, by kind.
import { Colors } from '../colors'

export interface ButtonLook {
  background: string
  color: string
  radius: number
  border?: string
}

const RECT_KINDS = new Set(['fail', 'success', 'unknown', 'create', 'confirm', 'submit', 'album', 'rect'])

/** Full-width bar: rectangular kinds, "other", "disabled", and the rounded default. */
export function longButtonLook(kind: string): ButtonLook {
  if (RECT_KINDS.has(kind)) return { background: Colors.themeFill, color: Colors.onTheme, radius: 4 }
  if (kind === 'other') return { background: Colors.card, color: Colors.grey, radius: 2 }
  if (kind === 'disabled') return { background: Colors.disabled, color: Colors.onTheme, radius: 16 }
  return { background: Colors.themeFill, color: Colors.onTheme, radius: 16 }
}

/** 80×24 outlined button. */
export function shortButtonLook(kind: string): ButtonLook {
  if (kind === 'secondary') {
    return { background: Colors.card, color: Colors.grey, radius: 12, border: Colors.grey }
  }
  if (kind === 'disabled') {
    return { background: Colors.disabled, color: Colors.theme, radius: 12, border: Colors.theme }
  }
  return { background: Colors.card, color: Colors.theme, radius: 12, border: Colors.theme }
}
