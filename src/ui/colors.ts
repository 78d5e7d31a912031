// The app's palette for colours set from code (icon colours, button looks): each entry names a colour
// token of the base stylesheet, so the light and dark sets apply here as in the stylesheets.
export const Colors = {
  /** The theme colour as text, icon or line (lightened in the dark set). */
  theme: 'var(--va-theme)',
  /** The theme colour as a fill behind white text. */
  themeFill: 'var(--va-theme-fill)',
  /** Text and icons on a theme fill. */
  onTheme: 'var(--va-on-theme)',
  /** Secondary text. */
  grey: 'var(--va-text-2)',
  /** Hint and empty-state icons. */
  hint: 'var(--va-icon-hint)',
  /** Disabled controls. */
  disabled: 'var(--va-disabled)',
  /** Light button background. */
  light: 'var(--va-raised)',
  /** Card surface. */
  card: 'var(--va-card)',
  /** White on a photo or a dark backdrop, in both sets. */
  white: '#FFFFFF',
} as const
