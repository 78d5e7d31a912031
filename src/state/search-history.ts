// The one search history shared by the memorial search and the product search ("search_history").
import { Preferences, PrefKeys } from './preferences'

/** The stored history, oldest first. */
export async function loadSearchHistory(): Promise<string[]> {
  return (await Preferences.getStringList(PrefKeys.searchHistory)) ?? []
}

/** Appends a search text (trimmed); empty texts are not kept and a repeated text moves to the end. */
export async function addSearchHistory(text: string): Promise<string[]> {
  const entry = text.trim()
  const list = await loadSearchHistory()
  if (entry === '') return list
  const next = [...list.filter((item) => item !== entry), entry]
  await Preferences.setStringList(PrefKeys.searchHistory, next)
  return next
}

export async function clearSearchHistory(): Promise<void> {
  await Preferences.remove(PrefKeys.searchHistory)
}
