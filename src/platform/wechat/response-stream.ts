// A broadcast stream: every subscriber receives every response, in a later task than the one that
// posted it, so a listener never runs inside the SDK call that produced it.
import type { WeChatListener, WeChatResponse } from './types'

export function createResponseStream() {
  const listeners = new Set<WeChatListener>()
  return {
    emit(response: WeChatResponse): void {
      setTimeout(() => {
        for (const listener of [...listeners]) {
          try {
            listener(response)
          } catch (err) {
            // One page's faulty handler must not keep the response from the others.
            console.debug('WeChat response listener', err instanceof Error ? err.message : err)
          }
        }
      }, 0)
    },
    subscribe(listener: WeChatListener): () => void {
      // A wrapper, so the same function subscribed twice gets two independent subscriptions.
      const entry: WeChatListener = (r) => listener(r)
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
  }
}
