// Theme descriptions and their Vant form. Only "blue" is ever asked for; "red" (and any other name)
// exists as the second theme.
import { Colors } from './colors'

export interface ThemeData {
  readonly brightness: 'light' | 'dark'
  /** Primary colour; every shade of the primary swatch is this one colour. */
  readonly primary: string
  readonly iconSize: number
  readonly iconColor: string
  /** Label colour of text buttons. */
  readonly textButtonColor: string
}

const RED = '#F44336'

function make(brightness: ThemeData['brightness'], primary: string): ThemeData {
  return { brightness, primary, iconSize: 32, iconColor: primary, textButtonColor: primary }
}

const themeBlue = make('light', Colors.theme)
const darkThemeBlue = make('dark', Colors.theme)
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
      buttonPrimaryBackground: theme.primary,
      buttonPrimaryBorderColor: theme.primary,
      tabbarItemActiveColor: theme.primary,
      tabsBottomBarColor: theme.primary,
      // App bars are filled with the theme colour and carry white titles, arrows and actions.
      navBarBackground: theme.primary,
      navBarTitleTextColor: '#ffffff',
      navBarIconColor: '#ffffff',
      navBarTextColor: '#ffffff',
      dialogConfirmButtonTextColor: theme.textButtonColor,
      checkboxCheckedIconColor: theme.primary,
      radioCheckedIconColor: theme.primary,
      switchOnBackground: theme.primary,
      sliderActiveBackground: theme.primary,
      pickerConfirmActionColor: theme.primary,
    }
  },
}
