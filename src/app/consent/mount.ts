// Puts a modal view over the whole app, in its own small app so it can come up before, above and
// after the page stack alike. `close` removes it.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>): { close: () => void } {
  const host = document.createElement('div')
  document.body.append(host)
  const app = createApp(component, props)
  app.mount(host)
  let open = true
  return {
    close() {
      if (!open) return
      open = false
      app.unmount()
      host.remove()
    },
  }
}
