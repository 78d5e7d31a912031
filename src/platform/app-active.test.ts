// On a phone the foreground state follows the App plugin's state change, which is told even where the
// web view keeps reporting itself visible.
import { describe, expect, it, vi } from 'vitest'

type StateListener = (state: { isActive: boolean }) => void
const listeners: StateListener[] = []

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>()
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => true } }
})
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: StateListener) => {
      if (event === 'appStateChange') listeners.push(fn)
      return { remove: async () => undefined }
    },
  },
}))

describe('the app in the foreground, on a phone', () => {
  it('follows the platform state, listening once however many ask', async () => {
    const { appActive } = await import('./app-active')
    const first = appActive()
    const second = appActive()
    await vi.waitFor(() => expect(listeners).toHaveLength(1))
    expect(first.value).toBe(true)
    listeners[0]({ isActive: false })
    expect([first.value, second.value]).toEqual([false, false])
    listeners[0]({ isActive: true })
    expect(first.value).toBe(true)
  })
})
