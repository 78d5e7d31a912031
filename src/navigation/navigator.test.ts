import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, inject, provide, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  createMemoryHistory,
  createRouter,
  createWebHistory,
  type Router,
  type RouterHistory,
} from 'vue-router'
import {
  createNavigator,
  NAV_ENTRY,
  setActiveNavigator,
  useBackGuard,
  usePageOnTop,
  useRouteArgs,
  type NavigatorInstance,
  type StackEntry,
} from './navigator'
import NavigatorView from './NavigatorView.vue'
import { setRootPage } from './page-components'

const Empty = { render: () => null }
const names = ['/', '/a', '/b', '/c', '/memorial/memorial', '/user/login']

function makeRouter(history: RouterHistory): Router {
  return createRouter({ history, routes: names.map((name) => ({ name, path: name, component: Empty })) })
}

const histories: RouterHistory[] = []

async function start(history: RouterHistory = createMemoryHistory(), at = '/') {
  histories.push(history)
  const router = makeRouter(history)
  const nav = createNavigator(router)
  setActiveNavigator(nav)
  await router.push(at)
  await nav.ready()
  return { router, nav }
}

const stackNames = (nav: NavigatorInstance) => nav.stack.value.map((e) => e.name)

/** Lets the router finish the navigations started by a call that does not await them. */
async function settled(router: Router) {
  for (let i = 0; i < 5; i += 1) await router.isReady().then(() => new Promise((r) => setTimeout(r, 0)))
}

/** Mounts a component as if it were the page of `entry`. */
function mountInEntry(entry: StackEntry, setup: () => void) {
  const Page = defineComponent({ setup: () => (setup(), () => h('div')) })
  const Host = defineComponent({ setup: () => (provide(NAV_ENTRY, entry), () => h(Page)) })
  return mount(Host)
}

beforeEach(() => sessionStorage.clear())
afterEach(() => {
  setActiveNavigator(null)
  histories.splice(0).forEach((h) => h.destroy())
})

describe('results', () => {
  it('hands the popped value to the awaiting push, and nothing for a plain back', async () => {
    const { nav, router } = await start()
    const picked = nav.push<{ id: number }>('/a')
    await settled(router)
    expect(nav.current()).toBe('/a')
    await nav.pop({ id: 7 })
    await expect(picked).resolves.toEqual({ id: 7 })

    const plain = nav.push('/b')
    await settled(router)
    router.back() // the browser's own back
    await settled(router)
    await expect(plain).resolves.toBeUndefined()
    expect(stackNames(nav)).toEqual(['/'])
  })

  it('ends the awaits of every page a popUntil or resetTo removes', async () => {
    const { nav, router } = await start()
    const a = nav.push('/a')
    await settled(router)
    const b = nav.push('/b')
    await settled(router)
    const c = nav.push('/c')
    await settled(router)
    await nav.popUntil('/a')
    expect(stackNames(nav)).toEqual(['/', '/a'])
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined])

    void nav.resetTo('/b')
    await settled(router)
    expect(stackNames(nav)).toEqual(['/b'])
    await expect(a).resolves.toBeUndefined()
  })

  it('resolves a replaced page with nothing and keeps the depth', async () => {
    const { nav, router } = await start()
    const a = nav.push('/a')
    await settled(router)
    void nav.replace('/b', { n: 1 })
    await settled(router)
    await expect(a).resolves.toBeUndefined()
    expect(stackNames(nav)).toEqual(['/', '/b'])
    expect(nav.stack.value[1].args).toEqual({ n: 1 })
  })

  it('answers a push of a name outside the table with nothing and opens nothing', async () => {
    const { nav } = await start()
    await expect(nav.push('/nowhere')).resolves.toBeUndefined()
    expect(stackNames(nav)).toEqual(['/'])
  })
})

describe('popUntil', () => {
  it.each([
    ['stops at the named page', ['/a', '/b', '/c'], '/b', ['/', '/a', '/b']],
    ['stops at the root when the name is not on the stack', ['/a', '/b'], '/memorial/memorial', ['/']],
    ['does nothing when the top already is the page', ['/a', '/b'], '/b', ['/', '/a', '/b']],
    [
      'stops at the nearest of two pages of that name',
      ['/a', '/b', '/a', '/c'],
      '/a',
      ['/', '/a', '/b', '/a'],
    ],
  ])('%s', async (_case, pushes, until, expected) => {
    const { nav, router } = await start()
    for (const name of pushes) {
      void nav.push(name)
      await settled(router)
    }
    await nav.popUntil(until)
    expect(stackNames(nav)).toEqual(expected)
  })
})

describe('pages below the top', () => {
  it('keep their instance while covered, so a result reaches a living page', async () => {
    const { nav, router } = await start()
    void nav.push('/a')
    await settled(router)
    const keyA = nav.stack.value[1].key
    void nav.push('/b')
    await settled(router)
    await nav.pop()
    expect(nav.stack.value[1].key).toBe(keyA)
  })
})

describe('usePageOnTop', () => {
  /** Every page of the drawn stack, by name: whether it says it is on top. */
  async function drawStack() {
    const onTop = new Map<string, Readonly<Ref<boolean>>>()
    setRootPage(
      defineComponent({
        setup() {
          onTop.set(inject(NAV_ENTRY)!.name, usePageOnTop())
          return () => h('div')
        },
      }),
    )
    const { nav, router } = await start()
    mount(NavigatorView)
    const states = () => Object.fromEntries([...onTop].map(([name, top]) => [name, top.value]))
    return { nav, router, states }
  }

  it('is true for the page on top only, and again for a page its cover left', async () => {
    const { nav, router, states } = await drawStack()
    expect(states()).toEqual({ '/': true })
    void nav.push('/a')
    await settled(router)
    expect(states()).toEqual({ '/': false, '/a': true })
    void nav.push('/b')
    await settled(router)
    expect(states()).toEqual({ '/': false, '/a': false, '/b': true })
    router.back()
    await settled(router)
    expect(states()).toMatchObject({ '/': false, '/a': true })
    await nav.pop()
    expect(states()).toMatchObject({ '/': true })
  })

  it('is always true outside the page stack', async () => {
    await start()
    let onTop: Readonly<Ref<boolean>> | undefined
    mount(defineComponent({ setup: () => ((onTop = usePageOnTop()), () => h('div')) }))
    expect(onTop?.value).toBe(true)
  })
})

describe('back guards', () => {
  it('a refusing guard of the top page keeps it on browser back; others are not asked', async () => {
    const { nav, router } = await start()
    void nav.push('/a')
    await settled(router)
    let belowAsked = 0
    mountInEntry(nav.stack.value[1], () => useBackGuard(() => (belowAsked++, true)))
    void nav.push('/b')
    await settled(router)
    let refuse = true
    const wrapper = mountInEntry(nav.stack.value[2], () => useBackGuard(async () => !refuse))

    router.back()
    await settled(router)
    expect(stackNames(nav)).toEqual(['/', '/a', '/b'])
    await expect(nav.back()).resolves.toBe('refused')

    refuse = false
    await expect(nav.back()).resolves.toBe('popped')
    expect(stackNames(nav)).toEqual(['/', '/a'])
    expect(belowAsked).toBe(0)
    wrapper.unmount()
  })

  it('a page closing itself with pop is not asked', async () => {
    const { nav, router } = await start()
    void nav.push('/a')
    await settled(router)
    mountInEntry(nav.stack.value[1], () => useBackGuard(() => false))
    await nav.pop('done')
    expect(stackNames(nav)).toEqual(['/'])
  })

  it('a guard outside the stack (the splash) refuses back on every page until it goes away', async () => {
    const { nav, router } = await start()
    void nav.push('/a')
    await settled(router)
    const Splash = defineComponent({ setup: () => (useBackGuard(() => false), () => h('div')) })
    const splash = mount(Splash)
    router.back()
    await settled(router)
    expect(nav.current()).toBe('/a')
    splash.unmount()
    await expect(nav.back()).resolves.toBe('popped')
    expect(nav.current()).toBe('/')
  })

  it('the back action on the root reports the root so the caller may leave the app', async () => {
    const { nav } = await start()
    await expect(nav.back()).resolves.toBe('root')
  })
})

describe('arguments', () => {
  it('gives each page its own arguments, integers as integers', async () => {
    const { nav, router } = await start()
    void nav.push('/memorial/memorial', { memorialID: 12, title: '12', open: true })
    await settled(router)
    void nav.push('/user/login', { router: '/memorial/memorial' })
    await settled(router)
    let hallArgs: unknown
    mountInEntry(nav.stack.value[1], () => (hallArgs = useRouteArgs()))
    expect(hallArgs).toEqual({ memorialID: 12, title: '12', open: true })
    expect(useRouteArgs()).toEqual({ router: '/memorial/memorial' })
  })

  it('survive a reload with the whole stack below', async () => {
    window.history.replaceState(null, '', '/')
    const first = await start(createWebHistory())
    void first.nav.push('/a', { id: 3 })
    await settled(first.router)
    void first.nav.push('/memorial/memorial', { memorialID: 5, name: '5' })
    await settled(first.router)
    const before = first.nav.stack.value

    // A reload: a new router over the same browser history and session storage.
    const second = await start(createWebHistory(), window.location.pathname + window.location.search)
    expect(second.nav.stack.value).toEqual(before)
    expect(typeof second.nav.stack.value[2].args.memorialID).toBe('number')
  })

  it('puts the root below a page opened fresh at its own address, reading its arguments from the address', async () => {
    window.history.replaceState(null, '', '/')
    const { nav } = await start(
      createWebHistory(),
      '/memorial/memorial?args=' + encodeURIComponent('{"memorialID":9}'),
    )
    expect(stackNames(nav)).toEqual(['/', '/memorial/memorial'])
    expect(nav.stack.value[1].args).toEqual({ memorialID: 9 })
  })
})

describe('two pushes in quick succession', () => {
  it('stack both pages, each with its own result', async () => {
    const { nav, router } = await start()
    const a = nav.push('/a')
    const b = nav.push('/b')
    await settled(router)
    expect(stackNames(nav)).toEqual(['/', '/a', '/b'])
    await nav.pop('from b')
    await nav.pop('from a')
    await expect(Promise.all([a, b])).resolves.toEqual(['from a', 'from b'])
  })

  it('of the same page with the same arguments open it once, and both callers get its result', async () => {
    const { nav, router } = await start()
    const first = nav.push('/memorial/memorial', { memorialID: 3 })
    const second = nav.push('/memorial/memorial', { memorialID: 3 })
    const other = nav.push('/memorial/memorial', { memorialID: 4 })
    await settled(router)
    expect(nav.stack.value.map((e) => e.args.memorialID ?? null)).toEqual([null, 3, 4])
    await nav.pop('from 4')
    await nav.pop('from 3')
    await expect(Promise.all([first, second, other])).resolves.toEqual(['from 3', 'from 3', 'from 4'])

    // Once the page has opened, the same push opens it again (a page may be opened on top of itself).
    void nav.push('/a')
    await settled(router)
    void nav.push('/a')
    await settled(router)
    expect(stackNames(nav)).toEqual(['/', '/a', '/a'])
  })
})
