// The user's record: read from the server only when a token is held and no nickname is known.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Harness, startHarness } from '@/net/testing/harness'
import { useController } from '@/state/controller'
import { knownUserInfo } from './known-user'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SESSION = { appid: 'velmora', uid: 7, checkcode: 'c0ffee' }
const RECORD = { nickname: '王五', avatar: '', mobile: '', sex: 1, birthday: null, wx_openid: '' }

let h: Harness
beforeEach(async () => {
  h = await startHarness()
  h.server.on('/user/userinfo', { json: { code: 200, message: 'ok', data: RECORD } })
})
afterEach(async () => {
  await h.close()
})

describe('knownUserInfo', () => {
  it('reads the record of a logged-in user the hall came up without', async () => {
    await h.loginAs(SESSION)
    expect(await knownUserInfo()).toMatchObject({ nickname: '王五' })
    expect(h.server.to('/user/userinfo')).toHaveLength(1)
  })

  it('asks nothing when the nickname is known or no one is logged in', async () => {
    expect(await knownUserInfo()).toEqual({})
    await h.loginAs(SESSION)
    useController().setUserInfo({ nickname: '李四' })
    expect(await knownUserInfo()).toEqual({ nickname: '李四' })
    expect(h.server.to('/user/userinfo')).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })

  it('shares without a nickname when the record cannot be read', async () => {
    await h.loginAs(SESSION)
    h.server.on('/user/userinfo', { reset: true })
    expect(await knownUserInfo()).toEqual({})
    expect(h.toasts).toEqual([])
  })
})
