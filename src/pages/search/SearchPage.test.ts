// The 纪念馆 tab built again on a tab switch: its first frame draws the halls last shown that the
// screen shows, the rest follows once that frame is out, and the answer asked for then replaces them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getMemorialList: vi.fn() }))
vi.mock('@/api/page', () => ({ ApiPage: api }))
vi.mock('@/state/controller', () => ({ useController: () => ({ token: 'session-a', title: '' }) }))
vi.mock('@/navigation/navigator', () => ({ Navigator: { push: vi.fn() }, usePageShown: () => undefined }))

import SearchPage from './SearchPage.vue'
import { lastDirectory } from './use-memorial-search'

const hall = (ID: number) => ({ ID, kind: 1, name1: `馆${ID}`, nickname: '', portrait1: '' })
const halls = (from: number, count: number) => Array.from({ length: count }, (_, i) => hall(from + i))
const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const never = () => new Promise(() => undefined)
const drawn = (w: VueWrapper) => w.findAll('[data-testid="search-entry"]').length

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  vi.clearAllMocks()
})

describe('the 纪念馆 tab built again', () => {
  it.each([
    // Five entries of 140 px fill the 698 px between the bar and field and the tab bar.
    [844, 5],
    [932, 6],
    [560, 3],
  ])('on a %i px screen draws %i of the last halls in its first frame, then all', async (height, first) => {
    vi.stubGlobal('screen', { height })
    Object.assign(lastDirectory, { session: 'session-a', first: halls(1, 10) })
    api.getMemorialList.mockReturnValue(never())
    wrapper = mount(SearchPage)
    expect(drawn(wrapper)).toBe(first)
    await firstFrame()
    await flushPromises()
    expect(drawn(wrapper)).toBe(10)
    vi.unstubAllGlobals()
  })

  it('asks for the directory once its first frame is out, page 1 once', async () => {
    Object.assign(lastDirectory, { session: 'session-a', first: halls(1, 10) })
    api.getMemorialList.mockResolvedValue({ items: halls(21, 10), page_count: 1 })
    wrapper = mount(SearchPage)
    await flushPromises()
    expect(api.getMemorialList).not.toHaveBeenCalled()
    await firstFrame()
    await flushPromises()
    expect(api.getMemorialList.mock.calls.map(([q]) => q)).toEqual([
      { keyword: '', page_size: 10, page_no: 1 },
    ])
    expect(drawn(wrapper)).toBe(10)
    expect(wrapper.text()).toContain('馆30')
  })

  it('replaces the last halls with the answer to the request', async () => {
    Object.assign(lastDirectory, { session: 'session-a', first: halls(1, 10) })
    api.getMemorialList.mockResolvedValue({ items: halls(21, 2), page_count: 1 })
    wrapper = mount(SearchPage)
    await firstFrame()
    await flushPromises()
    expect(api.getMemorialList).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('[data-testid="search-entry"]').map((e) => e.text())).toEqual([
      expect.stringContaining('馆21'),
      expect.stringContaining('馆22'),
    ])
  })
})
