// Shared set-up of the client's network tests: a local server behind NetUtil (node's HTTP transport,
// so headers such as the referer really go out), an in-memory secure store, counted toasts and
// collected events. Test-only. Test files mock '@/ui/message' (Vant's CSS does not load in Node):
//   vi.mock('@/ui/message', () => ({ MyMessage: { toast: vi.fn(), longToast: vi.fn() } }))
import { vi } from 'vitest'
import { EventNeedLogin, EventRemind, eventBus } from '@/events'
import { NetUtil } from '@/net/net-util'
import { memoryStore, setSecureStore } from '@/state/secure-store'
import { useController } from '@/state/controller'
import { PrefKeys, Preferences } from '@/state/preferences'
import { MyMessage } from '@/ui/message'
import { makeJwt } from './jwt'
import { nodeTransport } from './node-transport'
import { type LocalServer, startLocalServer } from './local-server'

export interface Harness {
  server: LocalServer
  toasts: string[]
  needLogin: string[]
  reminds: number
  /** Lets events posted so far be delivered (the bus delivers in a later task). */
  flush(): Promise<void>
  /** Stores a token and loads it into the Controller, as a login does. */
  loginAs(payload: { appid: string; uid: number; checkcode: string }): Promise<string>
  close(): Promise<void>
}

export async function startHarness(options: { timeout?: number } = {}): Promise<Harness> {
  const server = await startLocalServer()
  NetUtil.configure({ baseUrl: server.baseUrl, transport: nodeTransport, sendReferer: true, ...options })
  setSecureStore(memoryStore())
  localStorage.clear()
  const h: Harness = {
    server,
    toasts: [],
    needLogin: [],
    reminds: 0,
    flush: () => new Promise((resolve) => setTimeout(resolve, 0)),
    async loginAs(payload) {
      const token = makeJwt(payload)
      await Preferences.setString(PrefKeys.jwt, token)
      await useController().setToken()
      return token
    },
    async close() {
      offNeedLogin()
      offRemind()
      vi.restoreAllMocks()
      await server.close()
    },
  }
  // The development log is on in tests; keep the output readable (the console test listens itself).
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  vi.spyOn(MyMessage, 'toast').mockImplementation((text) => void h.toasts.push(text))
  const offNeedLogin = eventBus.on(EventNeedLogin, (e) => h.needLogin.push(e.data.apiPath ?? ''))
  const offRemind = eventBus.on(EventRemind, () => {
    h.reminds += 1
  })
  return h
}
