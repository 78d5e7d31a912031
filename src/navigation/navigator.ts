// Navigator: a page stack over vue-router. vue-router keeps the address bar and the browser history;
// this module keeps what the pages need on top of it: a result for every push, popUntil, resetTo,
// typed arguments that survive a reload, and back guards that browser back and the Android back
// button both go through.
//
// Every history entry we create carries { navIndex, navKey, navArgs } in its history state. navIndex
// is the entry's depth in the stack, navKey identifies the page instance, navArgs are its arguments
// (structured-cloned by the browser, so integers stay integers). The stack below the top is mirrored
// into sessionStorage so a reload rebuilds it; a fresh open of a deep address gets the root "/" put
// below it, so back leads into the app rather than out of it.
import {
  computed,
  getCurrentInstance,
  inject,
  onUnmounted,
  shallowRef,
  watch,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { HistoryState, RouteLocationNormalized, Router } from 'vue-router'

/** A route argument value: text, integer, number or flag. */
export type RouteArgValue = string | number | boolean | null
/** The argument map handed to a named route. */
export type RouteArgs = Record<string, RouteArgValue>

/** One page on the stack. */
export interface StackEntry {
  /** Unique per page instance; a replaced or re-pushed page gets a new key. */
  readonly key: number
  readonly name: string
  readonly args: Readonly<RouteArgs>
}

/** What a system back (browser back, Android back) came to. */
export type BackOutcome = 'refused' | 'popped' | 'root'

export const ROOT = '/'
const MIRROR_KEY = 'velmora.nav.stack'

/** Pages provide their own entry so hooks read *their* arguments, even while covered by another page. */
export const NAV_ENTRY: InjectionKey<StackEntry> = Symbol('nav-entry')

/** Whether the page is the one on top (shown) rather than covered by another page. */
export const NAV_ACTIVE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('nav-active')

interface BackGuard {
  /** The page the guard belongs to; null for guards outside the stack (the splash). */
  key: number | null
  fn: () => boolean | Promise<boolean>
}

// Guards live at module level so pages may register them before (or without) a navigator.
const guards = new Set<BackGuard>()

// The result a page closes with when the system back removes it (it never calls pop itself then).
const popResults = new Map<number, () => unknown>()

let lastKey = 0
function newKey(): number {
  // Keys must not repeat across reloads (entries restored from history keep theirs).
  lastKey = Math.max(lastKey + 1, Date.now() * 1000 + Math.floor(Math.random() * 1000))
  return lastKey
}

function isArgValue(value: unknown): value is RouteArgValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
}

function cleanArgs(value: unknown): RouteArgs {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {}
  const out: RouteArgs = {}
  for (const [k, v] of Object.entries(value)) if (isArgValue(v)) out[k] = v
  return out
}

function argsQuery(args: RouteArgs): Record<string, string> {
  return Object.keys(args).length === 0 ? {} : { args: JSON.stringify(args) }
}

function argsFromQuery(route: RouteLocationNormalized): RouteArgs {
  const text = route.query.args
  if (typeof text !== 'string') return {}
  try {
    return cleanArgs(JSON.parse(text))
  } catch {
    return {}
  }
}

function stateIndex(state: HistoryState | undefined): number | null {
  const value = state?.navIndex
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null
}

function readMirror(): StackEntry[] {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(MIRROR_KEY) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.flatMap((e: unknown) => {
      if (typeof e !== 'object' || e === null) return []
      const { key, name, args } = e as Record<string, unknown>
      return typeof key === 'number' && typeof name === 'string' ? [{ key, name, args: cleanArgs(args) }] : []
    })
  } catch {
    return []
  }
}

function writeMirror(stack: StackEntry[]): void {
  try {
    sessionStorage.setItem(MIRROR_KEY, JSON.stringify(stack))
  } catch {
    // Without session storage a reload only loses the pages below the top.
  }
}

export interface NavigatorInstance {
  readonly stack: ShallowRef<StackEntry[]>
  push<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>
  pop(result?: unknown): Promise<void>
  popUntil(name: string): Promise<void>
  replace<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>
  resetTo<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>
  current(): string
  back(): Promise<BackOutcome>
  /** Resolves when the router has made its first navigation and the stack is known. */
  ready(): Promise<void>
}

/** Puts a navigator over `router`. Call once per router, before the app is mounted. */
export function createNavigator(router: Router): NavigatorInstance {
  const history = router.options.history
  const stack = shallowRef<StackEntry[]>([])
  const pending = new Map<number, (result: unknown) => void>()
  const results = new Map<number, unknown>()
  // Set while a navigation we started is under way: it needs no back guard.
  let ourNavigation = 0
  let waiters: Array<() => void> = []

  const top = () => stack.value[stack.value.length - 1]
  const topIndex = () => stack.value.length - 1

  function settle(key: number): void {
    const resolve = pending.get(key)
    const result = results.has(key) ? results.get(key) : popResults.get(key)?.()
    pending.delete(key)
    results.delete(key)
    resolve?.(result)
  }

  function navigated(): Promise<void> {
    return new Promise((resolve) => waiters.push(resolve))
  }

  function wakeWaiters(): void {
    const woken = waiters
    waiters = []
    woken.forEach((w) => w())
  }

  function setStack(next: StackEntry[]): void {
    const kept = new Set(next.map((e) => e.key))
    const removed = stack.value.filter((e) => !kept.has(e.key))
    stack.value = next
    writeMirror(next)
    removed.forEach((e) => settle(e.key))
  }

  function sync(to: RouteLocationNormalized): void {
    const state = history.state
    const name = typeof to.name === 'string' ? to.name : ROOT
    const index = stateIndex(state)
    if (index === null) {
      // A fresh open: this entry was not made by us. Give it its place (and a root below when deep).
      const args = argsFromQuery(to)
      const key = newKey()
      if (name === ROOT) {
        history.replace(to.fullPath, { ...state, navIndex: 0, navKey: key, navArgs: args })
        setStack([{ key, name, args }])
      } else {
        const rootKey = newKey()
        history.replace(ROOT, { navIndex: 0, navKey: rootKey, navArgs: {} })
        history.push(to.fullPath, { navIndex: 1, navKey: key, navArgs: args })
        setStack([
          { key: rootKey, name: ROOT, args: {} },
          { key, name, args },
        ])
      }
      return
    }
    const key = typeof state.navKey === 'number' ? state.navKey : newKey()
    const args = state.navArgs !== undefined ? cleanArgs(state.navArgs) : argsFromQuery(to)
    const below = stack.value.slice(0, index)
    if (below.length < index) {
      // After a reload the pages below the top come back from the mirror.
      const mirror = readMirror()
      while (below.length < index) {
        below.push(mirror[below.length] ?? { key: newKey(), name: ROOT, args: {} })
      }
    }
    setStack([...below, { key, name, args }])
  }

  let readyResolve: () => void = () => undefined
  const readyPromise = new Promise<void>((resolve) => (readyResolve = resolve))

  router.beforeEach(async () => {
    if (ourNavigation > 0) return true
    const dest = stateIndex(history.state)
    // A history move to a lower entry that we did not start is the system back.
    if (dest !== null && stack.value.length > 0 && dest < topIndex()) return runGuards()
    return true
  })

  router.afterEach((to, _from, failure) => {
    if (!failure) sync(to)
    if (ourNavigation > 0) ourNavigation -= 1
    readyResolve()
    wakeWaiters()
  })

  async function runGuards(): Promise<boolean> {
    const current = top()
    const active = [...guards].filter((g) => g.key === null || g.key === current?.key)
    for (const guard of active) {
      let allowed = true
      try {
        allowed = await guard.fn()
      } catch {
        // A broken guard must not trap the user on its page.
        allowed = true
      }
      if (!allowed) return false
    }
    return true
  }

  /** Moves `delta` entries back through the browser history and waits until the stack shows it. */
  async function goBack(delta: number): Promise<void> {
    if (delta <= 0) return
    const done = navigated()
    ourNavigation += 1
    router.go(-delta)
    // A history that cannot go back that far moves nowhere and reports nothing; the queue of our
    // navigations must not wait for it forever.
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<'gave up'>((resolve) => (timer = setTimeout(() => resolve('gave up'), 3000)))
    const outcome = await Promise.race([done, gaveUp])
    clearTimeout(timer)
    if (outcome === 'gave up' && ourNavigation > 0) ourNavigation -= 1
  }

  interface Opened<R> {
    /** Settles when the navigation has landed or failed. */
    landed: Promise<void>
    /** The value the opened page pops with. */
    result: Promise<R | undefined>
  }

  function go<R>(name: string, args: RouteArgs, index: number, replace: boolean): Opened<R> {
    const key = newKey()
    const result = new Promise<R | undefined>((resolve) => pending.set(key, resolve as (r: unknown) => void))
    ourNavigation += 1
    const location = {
      name,
      query: argsQuery(args),
      state: { navIndex: index, navKey: key, navArgs: { ...args } },
      // Re-opening the page on top (same name and args) is still a new page.
      force: true,
    }
    const navigation = replace ? router.replace(location) : router.push(location)
    const landed = navigation.then(
      (failed) => {
        // A refused or superseded navigation opened nothing: its caller gets no result.
        if (failed) settle(key)
      },
      () => {
        // Errors skip afterEach, so the count is undone here.
        if (ourNavigation > 0) ourNavigation -= 1
        settle(key)
        wakeWaiters()
      },
    )
    return { landed, result }
  }

  // Our navigations run one after the other: vue-router cancels a navigation that a second one
  // overtakes, and two different pages pushed at once must still both open, each with its own result.
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task, task)
    queue = run.catch(() => undefined)
    return run
  }

  /** Queues a navigation that opens a page; resolves with that page's result. */
  function open<R>(
    name: string,
    args: RouteArgs,
    place: () => { index: number; replace: boolean },
    landed: () => void = () => undefined,
  ): Promise<R | undefined> {
    // Names outside the table have no route: nothing opens and the caller's await ends empty.
    if (!router.hasRoute(name)) return Promise.resolve(undefined)
    return new Promise<R | undefined>((resolve) => {
      void serial(async () => {
        try {
          const { index, replace } = place()
          const opened = go<R>(name, args, index, replace)
          void opened.result.then(resolve)
          await opened.landed
        } finally {
          landed()
        }
      })
    })
  }

  async function toRoot(): Promise<void> {
    await go(ROOT, {}, 0, true).landed
  }

  // Pushes still opening, by name and arguments. A second tap on the same button lands while the first
  // page is on its way: it would stack the page twice, and the tap would reach the new page.
  const opening = new Map<string, Promise<unknown>>()

  const nav: NavigatorInstance = {
    stack,
    push<R>(name: string, args: RouteArgs = {}) {
      const same = `${name}\n${JSON.stringify(args)}`
      const already = opening.get(same)
      if (already) return already as Promise<R | undefined>
      const result = open<R>(name, args, () => ({ index: topIndex() + 1, replace: false }), () =>
        opening.delete(same),
      )
      if (router.hasRoute(name)) opening.set(same, result)
      return result
    },
    pop(result?: unknown) {
      return serial(async () => {
        const entry = top()
        if (!entry) return
        results.set(entry.key, result)
        // The bottom page never leaves an empty screen: it gives way to the root.
        if (stack.value.length === 1) {
          if (entry.name !== ROOT) await toRoot()
          else results.delete(entry.key)
          return
        }
        await goBack(1)
      })
    },
    popUntil(name: string) {
      return serial(async () => {
        const entries = stack.value
        let target = -1
        for (let i = entries.length - 1; i >= 0; i -= 1) {
          if (entries[i].name === name || entries[i].name === ROOT) {
            target = i
            break
          }
        }
        if (target >= 0) {
          await goBack(entries.length - 1 - target)
          return
        }
        // Neither the page nor the root is on the stack (an old reload): end on the root.
        await goBack(entries.length - 1)
        await toRoot()
      })
    },
    replace<R>(name: string, args: RouteArgs = {}) {
      return open<R>(name, args, () => ({ index: Math.max(topIndex(), 0), replace: true }))
    },
    resetTo<R>(name: string, args: RouteArgs = {}) {
      if (!router.hasRoute(name)) return Promise.resolve(undefined)
      void serial(() => goBack(topIndex()))
      return open<R>(name, args, () => ({ index: 0, replace: true }))
    },
    current() {
      return top()?.name ?? ROOT
    },
    async back() {
      if (!(await runGuards())) return 'refused'
      return serial(async () => {
        if (stack.value.length <= 1) return 'root' as const
        await goBack(1)
        return 'popped' as const
      })
    },
    ready() {
      return readyPromise
    },
  }
  return nav
}

let active: NavigatorInstance | null = null

/** Makes `nav` the one the `Navigator` facade and the hooks use. */
export function setActiveNavigator(nav: NavigatorInstance | null): void {
  active = nav
}

export function activeNavigator(): NavigatorInstance {
  if (!active) throw new Error('no navigator installed')
  return active
}

/** The app's navigator. Every named route opens on the one stack above the tab shell. */
export const Navigator = {
  /** Opens `name`; resolves with the value the page pops with (undefined for a plain back). */
  push<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return activeNavigator().push<R>(name, args)
  },
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): Promise<void> {
    return activeNavigator().pop(result)
  },
  /** Pops pages until the top is `name` or the root "/". */
  popUntil(name: string): Promise<void> {
    return activeNavigator().popUntil(name)
  },
  /** Puts `name` in place of the top page. */
  replace<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return activeNavigator().replace<R>(name, args)
  },
  /** Replaces the whole stack with `name`. */
  resetTo<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined> {
    return activeNavigator().resetTo<R>(name, args)
  },
  /** Name of the top page ("/" for the tab shell). */
  current(): string {
    return active?.current() ?? ROOT
  },
  /** The system back action (Android back button): asks the top page's guards, then pops. */
  back(): Promise<BackOutcome> {
    return activeNavigator().back()
  },
}

/** The arguments of the page this is called in (the top page's when called outside one). */
export function useRouteArgs<T extends object = RouteArgs>(): Readonly<Partial<T>> {
  const entry = getCurrentInstance() ? inject(NAV_ENTRY, null) : null
  const args = entry?.args ?? active?.stack.value[active.stack.value.length - 1]?.args ?? {}
  return args as Readonly<Partial<T>>
}

/**
 * Registers a back guard for the page this is called in; `fn` returns false to refuse the back
 * action. Only the top page's guards (and those outside the stack, like the splash's) are asked.
 */
export function useBackGuard(fn: () => boolean | Promise<boolean>): void {
  const entry = inject(NAV_ENTRY, null)
  onUnmounted(addBackGuard(fn, entry?.key ?? null))
}

/**
 * A back guard outside any component (a modal dialog that refuses back while it is up). With no page
 * key it is asked on every page. Returns the function that removes it.
 */
export function addBackGuard(
  fn: () => boolean | Promise<boolean>,
  pageKey: number | null = null,
): () => void {
  const guard: BackGuard = { key: pageKey, fn }
  guards.add(guard)
  return () => void guards.delete(guard)
}

/**
 * Gives the result the page closes with when it is left by the system back (browser back, Android
 * back) rather than by its own pop; `result` is read at that moment.
 */
export function usePopResult(result: () => unknown): void {
  const entry = inject(NAV_ENTRY, null)
  if (!entry) return
  popResults.set(entry.key, result)
  onUnmounted(() => popResults.delete(entry.key))
}

/**
 * Whether the page this is called in is the one on screen: false while another page (the login page
 * too) lies over it. Outside the page stack — the splash, a dialog, a test without a navigator — there
 * is nothing to cover it, so it is always true.
 */
export function usePageOnTop(): Readonly<Ref<boolean>> {
  return (getCurrentInstance() ? inject(NAV_ACTIVE, null) : null) ?? computed(() => true)
}

/**
 * Runs `fn` each time the page this is called in comes back on top after another page covered it
 * (not when it first opens). Outside a stack page it never runs.
 */
export function usePageShown(fn: () => void): void {
  const active = inject(NAV_ACTIVE, null)
  if (!active) return
  watch(active, (now, before) => {
    if (now && !before) fn()
  })
}
