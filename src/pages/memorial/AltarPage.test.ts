import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { failure } from '@/api/result'

const family = vi.hoisted(() => ({ altarTicket: vi.fn() }))
vi.mock('@/api/hall-family', () => ({ ApiFamily: family }))
const session = vi.hoisted(() => ({ token: '' }))
vi.mock('@/state/controller', () => ({ useController: () => session }))
const devLog = vi.hoisted(() => vi.fn())
vi.mock('@/log/dev-log', () => ({ DevLog: { write: devLog } }))
vi.mock('@/navigation/navigator', () => ({
  Navigator: { push: vi.fn(), pop: vi.fn() },
  useRouteArgs: () => ({ memorialID: 12 }),
}))

import AltarPage from './AltarPage.vue'

let wrapper: VueWrapper

async function open(): Promise<string | undefined> {
  wrapper = mount(AltarPage, { global: { stubs: { 'van-loading': true } } })
  await flushPromises()
  return wrapper.find('iframe').attributes('src')
}

afterEach(() => {
  wrapper?.unmount()
  vi.clearAllMocks()
  session.token = ''
})

describe('the altar page', () => {
  it('asks a logged-in user’s ticket first and hands it to the frame in the fragment, never in a log', async () => {
    session.token = 'login-token'
    family.altarTicket.mockResolvedValue({ data: { ticket: 'a.b.c', expires_at: '2027-01-01T00:05:00Z' } })
    const src = await open()
    expect(family.altarTicket).toHaveBeenCalledWith(12)
    expect(src).toMatch(/^\/altar\/#\/\?memorial_id=12&ticket=a\.b\.c&channel_key=[0-9a-f]{32}$/)
    expect(JSON.stringify(devLog.mock.calls)).not.toContain('a.b.c')
    expect(JSON.stringify(devLog.mock.calls)).toContain('memorial_id=12')
  })

  it.each([
    ['nobody is logged in', '', undefined],
    ['the hall refuses the user a ticket', 'login-token', failure()],
  ])('opens the frame without a ticket when %s', async (_when, token, answer) => {
    session.token = token
    family.altarTicket.mockResolvedValue(answer)
    const src = await open()
    expect(family.altarTicket).toHaveBeenCalledTimes(token === '' ? 0 : 1)
    expect(src).toMatch(/^\/altar\/#\/\?memorial_id=12&channel_key=[0-9a-f]{32}$/)
  })
})
