// Theme descriptions and their Vant form. Only "blue" is ever asked for; "red" (and any other name)
// exists as the second theme. The blue theme's colours are the stylesheet's colour tokens, so one set of
// light and dark values serves the toolkit and the pages alike; the dark theme differs only in the
// toolkit's brightness (the tokens switch with the system's colour scheme by themselves).
import { Colors } from './colors'

export interface ThemeData {
  readonly brightness: 'light' | 'dark'
  /** Primary colour as text or icon; every shade of the primary swatch is this one colour. */
  readonly primary: string
  /** Primary colour as a fill carrying white text. */
  readonly primaryFill: string
  readonly iconSize: number
  readonly iconColor: string
  /** Label colour of text buttons. */
  readonly textButtonColor: string
}

const RED = '#F44336'

function make(brightness: ThemeData['brightness'], primary: string, primaryFill = primary): ThemeData {
  return { brightness, primary, primaryFill, iconSize: 32, iconColor: primary, textButtonColor: primary }
}

const themeBlue = make('light', Colors.theme, Colors.themeFill)
const darkThemeBlue = make('dark', Colors.theme, Colors.themeFill)
const themeRed = make('light', RED)
const darkThemeRed = make('dark', RED)

export const MyTheme = {
  themeBlue,
  darkThemeBlue,
  themeRed,
  darkThemeRed,
  theme(name: string): ThemeData {
    return name === 'blue' ? themeBlue : themeRed
  },
  darkTheme(name: string): ThemeData {
    return name === 'blue' ? darkThemeBlue : darkThemeRed
  },
  /** The theme for the system's colour scheme. */
  forMode(name: string, dark: boolean): ThemeData {
    return dark ? MyTheme.darkTheme(name) : MyTheme.theme(name)
  },
  /** Vant theme variables (ConfigProvider `theme-vars`) for a theme. */
  vantVars(theme: ThemeData): Record<string, string> {
    return {
      primaryColor: theme.primary,
      buttonPrimaryBackground: theme.primaryFill,
      buttonPrimaryBorderColor: theme.primaryFill,
      tabbarItemActiveColor: theme.primary,
      tabsBottomBarColor: theme.primary,
      // App bars carry white titles, arrows and actions on the app-bar colour (the theme colour in
      // the light set, a deep blue in the dark one).
      navBarBackground: 'var(--va-app-bar)',
      navBarTitleTextColor: 'var(--va-app-bar-text)',
      navBarIconColor: 'var(--va-app-bar-text)',
      navBarTextColor: 'var(--va-app-bar-text)',
      dialogConfirmButtonTextColor: theme.textButtonColor,
      checkboxCheckedIconColor: theme.primary,
      radioCheckedIconColor: theme.primary,
      switchOnBackground: theme.primaryFill,
      sliderActiveBackground: theme.primary,
      pickerConfirmActionColor: theme.primary,
    }
  },
}
