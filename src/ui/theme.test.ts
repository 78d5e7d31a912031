import { describe, expect, it } from 'vitest'
import { MyTheme } from './theme'

describe('MyTheme', () => {
  it.each([
    ['blue', '#002FA7'],
    ['red', '#F44336'],
    ['', '#F44336'],
    ['green', '#F44336'],
  ])('name %j picks the primary colour %s in light and dark alike', (name, primary) => {
    expect(MyTheme.theme(name)).toMatchObject({ brightness: 'light', primary, iconColor: primary })
    expect(MyTheme.darkTheme(name)).toMatchObject({ brightness: 'dark', primary, iconColor: primary })
  })
})
