// The translation table handed to the root application. No screen looks anything up in it: every
// screen text is a Chinese literal. Chinese (China) is the fallback locale.
import type { InjectionKey } from 'vue'

export const Languages: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  zh_CN: { hello: '你好 世界' },
  en_US: { hello: 'Hello World' },
}

export const FALLBACK_LOCALE = 'zh_CN'

export interface LocaleSettings {
  /** The device locale read at start, as "zh_CN". */
  locale: string
  fallbackLocale: string
  translations: typeof Languages
}

export const LOCALE: InjectionKey<LocaleSettings> = Symbol('locale')

/** "zh-CN" / "en_us" / "zh" → "zh_CN" / "en_US" / "zh"; empty → the fallback. */
export function normalizeLocale(tag: string | undefined): string {
  if (!tag) return FALLBACK_LOCALE
  const [language, region] = tag.replace('-', '_').split('_')
  return region ? `${language.toLowerCase()}_${region.toUpperCase()}` : language.toLowerCase()
}

/** The device locale as the platform reports it. */
export function deviceLocale(): string {
  return normalizeLocale(typeof navigator === 'undefined' ? undefined : navigator.language)
}
