// The app's palette: one theme colour and three greys.
export const Colors = {
  /** The theme colour (a deep blue). */
  theme: '#002FA7',
  /** Secondary text. */
  grey: '#606266',
  /** Hints and empty-state icons. */
  hint: '#909399',
  /** Disabled controls. */
  disabled: '#C0C4CC',
  /** Light button background. */
  light: '#F5F5F5',
  white: '#FFFFFF',
} as const
