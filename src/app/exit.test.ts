import { describe, expect, it, vi } from 'vitest'
import type { WireRequest } from '@/net/http'
import { plainClient } from '@/net/net-config'
import { NetUtil } from '@/net/net-util'
import { ENDED_TEXT, appEnded, exitApp, setAppTeardown } from './exit'

vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))

describe('exitApp in the browser', () => {
  it('takes the views down, lets no request out and leaves only a line saying the page can be closed', async () => {
    const transport = vi.fn(async (_request: WireRequest) => ({
      status: 200,
      headers: {},
      text: JSON.stringify({ code: 200, message: 'ok', data: null }),
    }))
    NetUtil.configure({ baseUrl: 'http://api.test/api/', transport })
    await NetUtil._getInstance().get('/before')
    expect(transport).toHaveBeenCalledTimes(1)

    const shell = document.createElement('main')
    shell.textContent = '首页'
    document.body.append(shell)
    const teardown = vi.fn()
    setAppTeardown(teardown)

    await exitApp()
    expect(appEnded()).toBe(true)
    expect(teardown).toHaveBeenCalledOnce()
    expect(document.body.childNodes).toHaveLength(1)
    expect(document.body.textContent).toBe(ENDED_TEXT)

    // Work that was still under way asks for more: neither client sends it, and nothing answers.
    const settled = vi.fn()
    void NetUtil._getInstance().get('/after').then(settled, settled)
    void plainClient().get('/refresh').then(settled, settled)
    // A toast of something that failed just before the user left.
    const toast = document.createElement('div')
    toast.textContent = '网络错误'
    document.body.append(toast)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(transport).toHaveBeenCalledTimes(1)
    expect(settled).not.toHaveBeenCalled()
    expect(document.body.childNodes).toHaveLength(1)
    expect(document.body.textContent).toBe(ENDED_TEXT)
  })
})
