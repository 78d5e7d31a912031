import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createSandboxWeChat } from './sandbox'
import type { WeChatResponse, WeChatSdk } from './types'

function nextResponse(sdk: WeChatSdk): Promise<WeChatResponse> {
  return new Promise((resolve) => {
    const stop = sdk.responses((r) => {
      stop()
      resolve(r)
    })
  })
}

async function press(label: string): Promise<void> {
  await vi.waitFor(() => {
    // A sheet already answered lingers for its closing animation; only an open one is pressed.
    const open = document.querySelectorAll<HTMLButtonElement>('.wx-sheet:not([data-answered]) button')
    const button = [...open].find((b) => b.textContent?.trim() === label)
    if (!button) throw new Error(`no button ${label}`)
    button.click()
  })
  await nextTick()
}

const payRequest = {
  appId: 'wxfedcba9876543210',
  partnerId: '1900000109',
  prepayId: 'wx-prepay-42',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1700000000,
  sign: 's',
}

let fetchMock: ReturnType<typeof vi.fn>
// The sheet loads on first use; loading it once up front keeps that out of the button waits.
// On a busy machine the first compile of the sheet can outlast the default hook time.
beforeAll(async () => {
  await import('./WeChatSandboxSheet.vue')
}, 60_000)
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

beforeEach(() => {
  fetchMock = vi.fn(async (url: string) =>
    url.includes('/sandbox/wechat/authcode')
      ? json({ code: 'wx-code-1', openid: 'x' })
      : url.includes('/sandbox/wxpay/order')
        ? json({ code: 200, message: 'ok', data: { amount: 20.5, order_no: '1' } })
        : json({ code: 200, message: 'ok', data: { order_id: 1 } }),
  )
  vi.stubGlobal('fetch', fetchMock)
})

const paths = () => fetchMock.mock.calls.map((call) => new URL(String(call[0])).pathname)
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
// An answered sheet is torn down 400 ms later; let the last one go while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)))

describe('sandbox authorization', () => {
  it.each([
    ['确认授权', { kind: 'auth', errCode: 0, code: 'wx-code-1' }],
    ['拒绝', { kind: 'auth', errCode: -4 }],
    ['取消', { kind: 'auth', errCode: -2 }],
  ])('"%s" answers %o on the stream', async (label, expected) => {
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_login' })
    await press(label)
    await expect(response).resolves.toMatchObject(expected)
    const asked = fetchMock.mock.calls.map((call) => String(call[0]))
    expect(asked.some((u) => u.includes('/sandbox/wechat/authcode'))).toBe(label === '确认授权')
  })

  it('asks for the same sandbox account every time in one tab', async () => {
    const sdk = createSandboxWeChat()
    for (let i = 0; i < 2; i += 1) {
      const response = nextResponse(sdk)
      await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_login' })
      await press('确认授权')
      await response
    }
    const [first, second] = fetchMock.mock.calls.map((call) =>
      new URL(String(call[0])).searchParams.get('openid'),
    )
    expect(first).toMatch(/^sandbox-wx-/)
    expect(second).toBe(first)
  })

  it('a failed code request is not a success', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 500 }))
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'app_wechat_login' })
    await press('确认授权')
    await expect(response).resolves.toMatchObject({ kind: 'auth', errCode: -1 })
  })
})

describe('sandbox payment', () => {
  it('"确认支付" confirms the prepay id with the server, then reports success to every subscriber', async () => {
    const sdk = createSandboxWeChat()
    const a = nextResponse(sdk)
    const b = nextResponse(sdk)
    await sdk.pay(payRequest)
    await press('确认支付')
    await expect(Promise.all([a, b])).resolves.toEqual([
      { kind: 'pay', errCode: 0, errStr: null },
      { kind: 'pay', errCode: 0, errStr: null },
    ])
    expect(paths()).toEqual(['/sandbox/wxpay/order', '/sandbox/wxpay/confirm'])
    const [url, init] = fetchMock.mock.calls[1]
    expect(String(url)).toMatch(/\/sandbox\/wxpay\/confirm$/)
    expect(init).toMatchObject({ method: 'POST' })
    expect(JSON.parse(String(init.body))).toEqual({ prepay_id: 'wx-prepay-42' })
  })

  it('"取消支付" reports a cancel and confirms nothing', async () => {
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    await sdk.pay(payRequest)
    await press('取消支付')
    await expect(response).resolves.toMatchObject({ kind: 'pay', errCode: -2 })
    expect(paths()).toEqual(['/sandbox/wxpay/order'])
  })

  it('shows the amount the order holds before the buyer confirms', async () => {
    const sdk = createSandboxWeChat()
    await sdk.pay(payRequest)
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid="wx-pay-amount"]')?.textContent).toBe('￥20.50'),
    )
    await press('取消支付')
  })

  it.each([
    ['a missing confirmation', () => new Response('{}', { status: 404 })],
    ['a refusal inside an accepted answer', () => json({ code: 400, message: '订单已关闭' })],
  ])('%s is a failed payment, not a success', async (_case, confirmAnswer) => {
    fetchMock.mockImplementation(async (url: string) =>
      url.includes('/sandbox/wxpay/order') ? json({ code: 200, data: { amount: 1 } }) : confirmAnswer(),
    )
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    await sdk.pay(payRequest)
    await press('确认支付')
    const answer = await response
    expect(answer).toMatchObject({ kind: 'pay' })
    expect((answer as { errCode: number }).errCode).not.toBe(0)
  })

  it('opens no sheet and fails the payment when the order cannot be read', async () => {
    fetchMock.mockImplementation(async () => json({ code: 400, message: '支付单不存在' }))
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    await sdk.pay(payRequest)
    await expect(response).resolves.toMatchObject({ kind: 'pay', errCode: -1 })
    expect(document.querySelector('.wx-sheet')).toBeNull()
  })
})

describe('sandbox sharing', () => {
  it('shows the card and "发送" reports a sent share', async () => {
    const sdk = createSandboxWeChat()
    const response = nextResponse(sdk)
    const shared = sdk.shareWebPage({
      webPage: 'http://x/invite/1',
      title: '邀请你缅怀',
      description: '张三纪念馆',
      thumbnail: { url: '', suffix: 'png' },
      scene: 'session',
    })
    await vi.waitFor(() => expect(document.body.textContent).toContain('张三纪念馆'))
    await press('发送')
    await shared
    await expect(response).resolves.toEqual({ kind: 'share', errCode: 0 })
  })
})

describe('the response stream', () => {
  it('delivers after the call that produced the response has returned', async () => {
    const sdk = createSandboxWeChat({ ask: async () => 'cancel' })
    const seen: string[] = []
    sdk.responses(() => seen.push('response'))
    await sdk.sendAuth({ scope: 's', state: 't' })
    seen.push('returned')
    await vi.waitFor(() => expect(seen).toEqual(['returned', 'response']))
  })

  it('stops delivering to a page that unsubscribed', async () => {
    const sdk = createSandboxWeChat({ ask: async () => 'cancel' })
    const closed = vi.fn()
    sdk.responses(closed)()
    const open = nextResponse(sdk)
    await sdk.sendAuth({ scope: 's', state: 't' })
    await open
    expect(closed).not.toHaveBeenCalled()
  })
})
