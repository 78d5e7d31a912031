// The process-wide event bus and the three application events.
// Delivery is always deferred to a later task: a poster finishes what it is doing (navigation,
// state updates) before any listener runs, so listeners never re-enter the poster.
import mitt from 'mitt'

/** A request needs a logged-in user; `data.apiPath` is the request path. */
export class EventNeedLogin {
  constructor(readonly data: { apiPath?: string } & Record<string, string>) {}
}

/** The user's birthday is today; `data.remind` is "birthday". */
export class EventRemind {
  constructor(readonly data: { remind?: string } & Record<string, string>) {}
}

/** The login state or the user's record changed: { login: true|false } or { update: true }. */
export class EventChangedUserInfo {
  constructor(readonly data: { login?: boolean; update?: boolean } & Record<string, boolean>) {}
}

export type AppEvent = EventNeedLogin | EventRemind | EventChangedUserInfo
type EventClass<E extends AppEvent> = new (data: E['data']) => E

type Events = { event: AppEvent }

function createEventBus() {
  const emitter = mitt<Events>()
  return {
    /** Posts an event; listeners run in a later task, never inside this call. */
    fire(event: AppEvent): void {
      setTimeout(() => emitter.emit('event', event), 0)
    },
    /** Subscribes to the events of one class; returns the unsubscribe function. */
    on<E extends AppEvent>(kind: EventClass<E>, listener: (event: E) => void): () => void {
      const handler = (event: AppEvent) => {
        if (event instanceof kind) listener(event)
      }
      emitter.on('event', handler)
      return () => emitter.off('event', handler)
    },
  }
}

/** The one bus of the process. */
export const eventBus = createEventBus()
