/*
 * Checks both ways a message can reach the screen: through the toolkit's toast, or through the
 * plain fallback box when loading that module fails. Each test mocks the toast module first and
 * only then imports the message module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.doUnmock('./message-toast')
  // The message module keeps its loading promise between calls, so each test needs a fresh copy.
  vi.resetModules()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('MyMessage', () => {
  it('still says its message when the toolkit toast cannot be fetched, and tries the toolkit again next time', async () => {
    let fetches = 0
    vi.doMock('./message-toast', () => {
      fetches++
      throw new Error('Failed to fetch dynamically imported module')
    })
    const { MyMessage } = await import('./message')
    vi.useFakeTimers()
    MyMessage.toast('网络错误')
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络错误'))
    MyMessage.longToast('请先登录')
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('请先登录'))
    // One message at a time, gone after its time.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    // A failed load is forgotten, so the second message imports again instead of reusing the
    // rejected promise.
    expect(fetches).toBe(2)
    // 3500 ms is the long toast's full duration, which removes the remaining box.
    vi.advanceTimersByTime(3500)
    expect(document.querySelector('[role="status"]')).toBeNull()
  })

  it('uses the toolkit toast once its code is there', async () => {
    const showMessage = vi.fn()
    vi.doMock('./message-toast', () => ({ showMessage }))
    const { MyMessage } = await import('./message')
    MyMessage.toast('已复制')
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledWith('已复制', 2000))
    expect(document.querySelector('.va-fallback-toast')).toBeNull()
  })
})
