// The home tab is built afresh on every switch and asks for its data again; meanwhile it draws what it
// showed last, and each new answer replaces it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  getSystemNotice: vi.fn(),
  getHomeLeaflet: vi.fn(),
  getRankingList: vi.fn(),
  getUserInfo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/api/common', () => ({
  ApiCommon: { getSystemNotice: api.getSystemNotice, getHomeLeaflet: api.getHomeLeaflet },
}))
vi.mock('@/api/direct', () => ({ ApiDirect: { getRankingList: api.getRankingList } }))
vi.mock('@/api/store', () => ({ ApiStore: { getUserInfo: api.getUserInfo } }))
vi.mock('@/state/controller', () => ({ useController: () => ({ homeSlideList: [] }) }))
vi.mock('@/navigation/navigator', () => ({ Navigator: { push: vi.fn() } }))

import HomePage from './HomePage.vue'

const entry = (ID: number, title: string) => ({ ID, title, portrait1: '', amount_oblation: 10 })
const never = () => new Promise(() => undefined)
const ok = <T>(data: T) => Promise.resolve({ code: 200, message: 'ok', data })

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  vi.clearAllMocks()
})

function build(): VueWrapper {
  wrapper = mount(HomePage, {
    global: { stubs: { NoticeLine: { props: ['text'], template: '<p>{{ text }}</p>' } } },
  })
  return wrapper
}
/** The tab's first frame, and the task after it, when it asks for its answers. */
const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const podium = (w: VueWrapper) => w.findAll('[data-testid="podium-card"]').map((c) => c.text())

describe('the home tab built again', () => {
  it('draws its last notice line, leaflet and ranking at once, then each new answer', async () => {
    api.getSystemNotice.mockReturnValue(ok([{ nickname: '小王', message: '献花' }]))
    api.getHomeLeaflet.mockReturnValue(ok({ image: '/media/leaflet-1.jpg' }))
    api.getRankingList.mockReturnValue(ok([entry(1, '甲'), entry(2, '乙'), entry(3, '丙')]))
    const first = build()
    // Nothing was shown before: the parts wait for their answers, asked for once the first frame is out.
    expect(first.text()).not.toContain('小王')
    expect(podium(first)).toEqual([])
    expect(api.getRankingList).not.toHaveBeenCalled()
    await firstFrame()
    await flushPromises()
    first.unmount()

    // Built again while the new answers are still out: what was shown, at once.
    api.getSystemNotice.mockReturnValue(never())
    api.getHomeLeaflet.mockReturnValue(never())
    api.getRankingList.mockReturnValue(never())
    const again = build()
    expect(again.text()).toContain('小王献花')
    expect(again.get('[data-testid="home-leaflet"] img').attributes('src')).toBe('/media/leaflet-1.jpg')
    expect(podium(again).map((t) => t.slice(0, 1))).toEqual(['乙', '甲', '丙'])
  })

  it('replaces the last ranking with the new answer, and keeps each kind’s own', async () => {
    api.getSystemNotice.mockReturnValue(never())
    api.getHomeLeaflet.mockReturnValue(never())
    api.getRankingList.mockReturnValue(ok([entry(4, '丁'), entry(5, '戊'), entry(6, '己')]))
    const tab = build()
    await firstFrame()
    await flushPromises()
    expect(podium(tab).map((t) => t.slice(0, 1))).toEqual(['戊', '丁', '己'])

    api.getRankingList.mockReturnValue(ok([entry(7, '庚'), entry(8, '辛'), entry(9, '壬')]))
    await tab.get('button[aria-pressed="false"]').trigger('click')
    await flushPromises()
    expect(podium(tab).map((t) => t.slice(0, 1))).toEqual(['辛', '庚', '壬'])
    // Back to the week while its new answer is out: the week's own last answer, not the month's.
    api.getRankingList.mockReturnValue(never())
    await tab.get('button[aria-pressed="false"]').trigger('click')
    expect(podium(tab).map((t) => t.slice(0, 1))).toEqual(['戊', '丁', '己'])
  })
})
