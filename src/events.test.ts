import { describe, expect, it, vi } from 'vitest'
import { EventChangedUserInfo, EventNeedLogin, EventRemind, eventBus } from './events'

describe('eventBus', () => {
  it('delivers after fire has returned, never inside it', async () => {
    const order: string[] = []
    const stop = eventBus.on(EventNeedLogin, (e) => order.push(`listener ${e.data.apiPath}`))
    eventBus.fire(new EventNeedLogin({ apiPath: '/user/info' }))
    order.push('fire returned')
    await vi.waitFor(() => expect(order).toEqual(['fire returned', 'listener /user/info']))
    stop()
  })

  it('hands each listener only the events of its class, until it unsubscribes', async () => {
    const remind = vi.fn()
    const changed = vi.fn()
    const stopRemind = eventBus.on(EventRemind, remind)
    const stopChanged = eventBus.on(EventChangedUserInfo, changed)
    eventBus.fire(new EventChangedUserInfo({ login: true }))
    eventBus.fire(new EventRemind({ remind: 'birthday' }))
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1))
    await vi.waitFor(() => expect(remind).toHaveBeenCalledTimes(1))
    expect(changed.mock.calls[0][0].data).toEqual({ login: true })
    expect(remind.mock.calls[0][0].data).toEqual({ remind: 'birthday' })

    stopRemind()
    eventBus.fire(new EventRemind({ remind: 'birthday' }))
    eventBus.fire(new EventChangedUserInfo({ update: true }))
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(2))
    expect(remind).toHaveBeenCalledTimes(1)
    stopChanged()
  })
})
