// The router the app runs on: the root "/" (the tab shell) and the named routes of the table, each at
// the address of its own name. Names outside the table lead back to the root.
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { FAILURE_MESSAGE, notify } from '@/notice'
import { ROOT } from './navigator'
import { routeTable } from './route-table'

/** A placeholder record component: pages are drawn by the stack view, never by a RouterView. */
const Empty: Component = { render: () => null }

declare module 'vue-router' {
  interface RouteMeta {
    /** Fetches the page's code. */
    load?: () => Promise<unknown>
  }
}

export function routeRecords(): RouteRecordRaw[] {
  return [
    { name: ROOT, path: ROOT, component: Empty },
    ...routeTable().map((route): RouteRecordRaw => ({
      name: route.name,
      path: route.name,
      component: Empty,
      meta: { load: route.page },
    })),
    { path: '/:unknown(.*)*', redirect: ROOT },
  ]
}

/** Whether the app's own files can be fetched again (the server that serves them answers). */
async function clientReachable(): Promise<boolean> {
  try {
    const answer = await fetch(import.meta.env.BASE_URL, { method: 'HEAD', cache: 'no-store' })
    return answer.ok
  } catch {
    return false
  }
}

/**
 * A page whose code did not arrive (the server was away). The browser keeps that failure, and that of
 * every file the code imports, for the life of the document, so trying the import again can never
 * succeed: once the server answers again the app is loaded afresh at the page's address, which opens
 * it with the root below; while the server is away the user hears why nothing opened. The navigation
 * is cancelled either way, so nothing is left half open.
 */
async function pageCodeFailed(href: string): Promise<false> {
  if (await clientReachable()) window.location.assign(href)
  else notify(FAILURE_MESSAGE)
  return false
}

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes: routeRecords() })
  // The page's chunk loads during the navigation, so the page opens without a blank frame. The first
  // navigation (the address the app was opened at) does not wait for it: it only gives the page its
  // place in the history, at once, with the root below it, while the stack view fetches the page.
  let first = true
  router.beforeResolve(async (to) => {
    if (first) return
    try {
      await to.meta.load?.()
    } catch {
      return pageCodeFailed(router.resolve(to.fullPath).href)
    }
  })
  router.afterEach(() => {
    first = false
  })
  return router
}
