import { describe, expect, it } from 'vitest'
import { MyTheme } from './theme'

describe('MyTheme', () => {
  it.each([
    // The blue theme is the stylesheet's token: its light and dark values switch with the system.
    ['blue', 'var(--va-theme)'],
    ['red', '#F44336'],
    ['', '#F44336'],
    ['green', '#F44336'],
  ])('name %j picks the primary colour %s in light and dark alike', (name, primary) => {
    expect(MyTheme.theme(name)).toMatchObject({ brightness: 'light', primary, iconColor: primary })
    expect(MyTheme.darkTheme(name)).toMatchObject({ brightness: 'dark', primary, iconColor: primary })
  })
})
