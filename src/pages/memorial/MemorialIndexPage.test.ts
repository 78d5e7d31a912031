// The 祭扫 tab loads its lists once its first frame is out, and again on a pull and on coming back
// from a hall the user may have followed or unfollowed there.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({
  created: vi.fn(),
  followed: vi.fn(),
  remembrance: vi.fn(),
  push: vi.fn(),
}))
vi.mock('@/api/common', () => ({
  ApiCommon: { getMyCreatedMemorialListall: api.created, getFollowArtifactListall: api.followed },
}))
vi.mock('@/api/direct', () => ({ ApiDirect: { followArtifactDel: vi.fn() } }))
vi.mock('@/api/hall-family', () => ({ ApiFamily: { remembrance: api.remembrance } }))
vi.mock('@/state/controller', () => ({ useController: () => ({ token: 'session-a' }) }))
vi.mock('@/navigation/navigator', () => ({ Navigator: { push: api.push } }))
vi.mock('./remembrance/reminders', () => ({
  REMIND_DAYS: 30,
  remindedHalls: () => Promise.resolve([]),
  reschedule: () => Promise.resolve(),
}))

import MemorialIndexPage from './MemorialIndexPage.vue'

const ok = <T>(data: T) => Promise.resolve({ code: 200, message: 'ok', data })
const hall = (ID: number, title: string) => ({ ID, kind: 1, name1: title, title })
const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

let wrapper: VueWrapper
afterEach(() => {
  wrapper?.unmount()
  vi.clearAllMocks()
})

async function built(): Promise<VueWrapper> {
  api.created.mockImplementation(() => ok([hall(1, '甲')]))
  api.followed.mockImplementation(() => ok([hall(2, '乙')]))
  api.remembrance.mockImplementation(() => ok([]))
  wrapper = mount(MemorialIndexPage)
  expect(api.created).not.toHaveBeenCalled()
  await firstFrame()
  await flushPromises()
  expect(api.created).toHaveBeenCalledTimes(1)
  expect(api.followed).toHaveBeenCalledTimes(1)
  return wrapper
}

describe('the 祭扫 tab loads its lists again', () => {
  it('on a pull, the halls and the coming days', async () => {
    const tab = await built()
    tab.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(api.created).toHaveBeenCalledTimes(2)
    expect(api.followed).toHaveBeenCalledTimes(2)
    expect(api.remembrance).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the hall answers it was left', true, 2],
    ['the hall was closed without an answer', undefined, 1],
  ])('on coming back from a hall when %s', async (_, answer, loads) => {
    const tab = await built()
    api.push.mockResolvedValue(answer)
    await tab.get('[data-testid="created-entry"] [data-testid="memorial-portrait"]').trigger('click')
    await flushPromises()
    expect(api.push).toHaveBeenCalledWith('/memorial/memorial', { memorialID: 1 })
    expect(api.created).toHaveBeenCalledTimes(loads)
  })
})
