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

  // A swapped scheme would pass the table above: the system's dark mode must bring the dark theme.
  it.each([
    [false, 'light'],
    [true, 'dark'],
  ] as const)('for the system in dark mode %s gives the %s theme', (dark, brightness) => {
    expect(MyTheme.forMode('blue', dark).brightness).toBe(brightness)
  })

  it('paints filled controls with the fill colour and marks with the text colour', () => {
    const vars = MyTheme.vantVars({ ...MyTheme.themeBlue, primary: 'TEXT', primaryFill: 'FILL' })
    expect(vars).toMatchObject({
      primaryColor: 'TEXT',
      buttonPrimaryBackground: 'FILL',
      buttonPrimaryBorderColor: 'FILL',
      switchOnBackground: 'FILL',
      tabbarItemActiveColor: 'TEXT',
      checkboxCheckedIconColor: 'TEXT',
    })
  })
})
