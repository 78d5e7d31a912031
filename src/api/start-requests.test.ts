// The start-up requests sent ahead by the entry: the chain keeps its order, and the wrappers, asked
// later by the start-up sequence, get the same results from those answers as from requests of their
// own, through every rule of the shared client, without asking the server again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { aheadAnswerArrival } from '@/net/http'
import { type Harness, startHarness } from '@/net/testing/harness'
import { useController } from '@/state/controller'
import { ApiDirect } from './direct'
import { ApiStore } from './store'
import { sendStartRequestsAhead } from './start-requests'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

const SLIDES = [{ picture: 'p', video: '', kind: 1, pid: 0, subject_id: 0, subject_page_id: 0 }]

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(() => h.close())

describe('the start-up requests sent ahead', () => {
  it('sends the slide list only once the reminder is answered, and the wrappers take both answers', async () => {
    let answerRemind: () => void = () => undefined
    const remindAnswered = new Promise<void>((resolve) => (answerRemind = resolve))
    h.server.on('/remind', async () => {
      await remindAnswered
      return { json: { code: 200, message: 'ok', data: { content: '生日快乐' } } }
    })
    h.server.on('/slidelist', { json: SLIDES })
    const sent = sendStartRequestsAhead()
    await vi.waitFor(() => expect(h.server.to('/remind')).toHaveLength(1))
    expect(h.server.to('/slidelist')).toHaveLength(0)
    answerRemind()
    await sent
    await vi.waitFor(() => expect(h.server.to('/slidelist')).toHaveLength(1))
    expect(h.server.to('/remind')[0].query).toBe('name=%E7%94%9F%E6%97%A5%E6%8F%90%E9%86%92')

    await ApiStore.getRemind()
    const slides = await ApiDirect.getSlideList()
    expect(useController().remind).toBe('生日快乐')
    expect(useController().homeSlideList).toEqual(SLIDES)
    expect(slides.message).toBe('请求成功啦')
    expect(h.server.requests).toHaveLength(2)
    expect(aheadAnswerArrival()).toBeGreaterThan(0)

    // Each answer is taken once: a later call asks the server again.
    await ApiDirect.getSlideList()
    expect(h.server.to('/slidelist')).toHaveLength(2)
  })

  it('a reminder that fails ahead still lets the slide list go, and reads as the same failure', async () => {
    h.server.on('/remind', { reset: true })
    h.server.on('/slidelist', { status: 502, text: '<html>502</html>' })
    await sendStartRequestsAhead()
    await vi.waitFor(() => expect(h.server.to('/slidelist')).toHaveLength(1))
    await ApiStore.getRemind()
    const slides = await ApiDirect.getSlideList()
    expect(useController().remind).toBe('')
    expect(slides.message).toBe('网络错误')
    expect(h.toasts).toEqual(['网络错误', '网络错误'])
    expect(h.server.requests.map((r) => r.path)).toEqual(['/remind', '/slidelist'])
  })

  it('is not taken by a request that differs in its headers: that one goes out anew', async () => {
    h.server.on('/slidelist', { json: SLIDES })
    h.server.on('/remind', { json: { code: 200, message: 'ok', data: { content: '' } } })
    await sendStartRequestsAhead()
    await vi.waitFor(() => expect(h.server.to('/slidelist')).toHaveLength(1))
    // The same path from a client that sends other headers (here: no referer) is another request.
    const { NetUtil } = await import('@/net/net-util')
    NetUtil.configure({
      baseUrl: h.server.baseUrl,
      transport: (await import('@/net/testing/node-transport')).nodeTransport,
      sendReferer: false,
    })
    await ApiDirect.getSlideList()
    expect(h.server.to('/slidelist')).toHaveLength(2)
    expect(aheadAnswerArrival()).toBeNull()
  })
})
