// A family-only hall's public reads, as the shared client sends them against a local server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Harness, startHarness } from '@/net/testing/harness'
import { ApiCommon } from './common'
import { FAMILY_ONLY_MESSAGE } from './hall-family'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const FAMILY_ONLY = { json: { code: 403, message: FAMILY_ONLY_MESSAGE, data: null } }
const HALL = { json: { code: 200, message: 'ok', data: { ID: 5, title: '顾念慈' } } }

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(async () => {
  await h.close()
})

describe('a hall read', () => {
  it('goes without the token, so the shared answer serves a public hall', async () => {
    await h.loginAs({ appid: 'velmora', uid: 7, checkcode: 'c0ffee' })
    h.server.on('/memorial/detail', HALL)
    expect(await ApiCommon.getMemorialDetail(5)).toMatchObject({ code: 200 })
    expect(h.server.to('/memorial/detail').map((r) => r.headers.authorization)).toEqual([undefined])
  })

  it('asks a family-only hall once more with the token, which a member carries', async () => {
    const token = await h.loginAs({ appid: 'velmora', uid: 7, checkcode: 'c0ffee' })
    h.server.on('/memorial/detail', (r) =>
      r.headers.authorization === `Bearer ${token}` ? HALL : FAMILY_ONLY,
    )
    expect(await ApiCommon.getMemorialDetail(5)).toMatchObject({ code: 200, data: { title: '顾念慈' } })
    expect(h.server.to('/memorial/detail').map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${token}`,
    ])
  })

  it('hands a logged-out stranger the refusal, asked once', async () => {
    h.server.on('/memorial/detail', FAMILY_ONLY)
    expect(await ApiCommon.getMemorialDetail(5)).toMatchObject({ code: 403, message: FAMILY_ONLY_MESSAGE })
    expect(h.server.to('/memorial/detail')).toHaveLength(1)
  })
})
