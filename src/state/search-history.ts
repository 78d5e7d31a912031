// The one search history shared by the memorial search and the product search ("search_history").
import { Preferences, PrefKeys } from './preferences'

/** Nothing but white space (full-width spaces included): searches every entry, never kept as a chip. */
export function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** The stored history, oldest first. */
export async function loadSearchHistory(): Promise<string[]> {
  return (await Preferences.getStringList(PrefKeys.searchHistory)) ?? []
}

/**
 * Appends a search text to the stored history and answers the history as stored. The text is kept
 * as it was searched, so a chip searches exactly what the user searched; a blank text ("", spaces)
 * and a text already there leave the history as it is (a repeated search does not move its text). The list is read from the
 * store rather than from the calling page, so a text the other search added meanwhile is not lost.
 */
export async function addSearchHistory(text: string): Promise<string[]> {
  const list = await loadSearchHistory()
  if (isBlank(text) || list.includes(text)) return list
  const next = [...list, text]
  await Preferences.setStringList(PrefKeys.searchHistory, next)
  return next
}

export async function clearSearchHistory(): Promise<void> {
  await Preferences.remove(PrefKeys.searchHistory)
}
