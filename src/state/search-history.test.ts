// The shared search history: oldest first, each text once, never "".
import { beforeEach, describe, expect, it } from 'vitest'
import { Preferences, PrefKeys } from './preferences'
import { addSearchHistory, clearSearchHistory, loadSearchHistory } from './search-history'

beforeEach(() => localStorage.clear())

describe('addSearchHistory', () => {
  it.each([
    ['appends new texts at the end', ['王', '李'], ['王', '李']],
    ['leaves a repeated text where it first came', ['王', '李', '王'], ['王', '李']],
    ['never keeps "" or a blank text', ['', '王', '   ', '\u3000', '\t'], ['王']],
    ['keeps a text as it was searched', [' 王', '王'], [' 王', '王']],
  ])('%s', async (_case, texts, stored) => {
    let answer: string[] = []
    for (const text of texts) answer = await addSearchHistory(text)
    expect(answer).toEqual(stored)
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toEqual(stored)
  })

  it('writes nothing for "" or a text already there', async () => {
    expect(await addSearchHistory('')).toEqual([])
    expect(await Preferences.getStringList(PrefKeys.searchHistory)).toBeNull()
    await Preferences.setStringList(PrefKeys.searchHistory, ['菊花', '蜡烛'])
    expect(await addSearchHistory('菊花')).toEqual(['菊花', '蜡烛'])
    expect(await loadSearchHistory()).toEqual(['菊花', '蜡烛'])
  })

  it('extends what the other search stored, and clearing forgets it for both', async () => {
    await Preferences.setStringList(PrefKeys.searchHistory, ['菊花'])
    expect(await addSearchHistory('王')).toEqual(['菊花', '王'])
    await clearSearchHistory()
    expect(await loadSearchHistory()).toEqual([])
  })
})
