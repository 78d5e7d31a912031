// The coming days above the user's halls, built afresh with the 祭扫 tab on every switch: they show
// this session's last answer at once while the new one loads, and never another session's.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const api = vi.hoisted(() => ({ remembrance: vi.fn() }))
vi.mock('@/api/hall-family', () => ({ ApiFamily: api }))
const session = vi.hoisted(() => ({ token: 'session-a' }))
vi.mock('@/state/controller', () => ({ useController: () => session }))
vi.mock('./reminders', () => ({
  REMIND_DAYS: 30,
  remindedHalls: () => Promise.resolve([]),
  reschedule: () => Promise.resolve(),
}))

import UpcomingDays from './UpcomingDays.vue'

const day = { memorial_id: 7, person: 1, name: '王秀英', kind: '忌日', date: '2027-01-05', lunar: '' }
const build = () => mount(UpcomingDays, { props: { titles: new Map([[7, '王秀英纪念馆']]) } })
const shown = (w: ReturnType<typeof build>) => w.findAll('[data-testid="remembrance-day"]').length
const firstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const never = () => new Promise(() => undefined)

afterEach(() => vi.clearAllMocks())

describe('the coming days built again', () => {
  it('show the last answer of the same session at once, and nothing for another or logged out', async () => {
    api.remembrance.mockResolvedValue({ code: 200, message: 'ok', data: [day] })
    const first = build()
    expect(shown(first)).toBe(0)
    await firstFrame()
    await flushPromises()
    expect(shown(first)).toBe(1)
    first.unmount()

    api.remembrance.mockReturnValue(never())
    const again = build()
    expect(shown(again)).toBe(1)
    again.unmount()

    session.token = 'session-b'
    const other = build()
    expect(shown(other)).toBe(0)
    other.unmount()
    session.token = ''
    const loggedOut = build()
    await firstFrame()
    await flushPromises()
    expect(shown(loggedOut)).toBe(0)
  })
})
