// The router the app runs on: the root "/" (the tab shell) and the named routes of the table, each at
// the address of its own name. Names outside the table lead back to the root.
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { appRoutes } from '@/app/routes'
import { ROOT } from './navigator'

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
    ...appRoutes.map((route): RouteRecordRaw => ({
      name: route.name,
      path: route.name,
      component: Empty,
      meta: { load: route.page },
    })),
    { path: '/:unknown(.*)*', redirect: ROOT },
  ]
}

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  const router = createRouter({ history, routes: routeRecords() })
  // The page's chunk loads during the navigation, so the page opens without a blank frame. The first
  // navigation (the address the app was opened at) does not wait for it: it only gives the page its
  // place in the history, at once, with the root below it, while the stack view fetches the page.
  let first = true
  router.beforeResolve(async (to) => {
    if (first) return
    await to.meta.load?.()
  })
  router.afterEach(() => {
    first = false
  })
  return router
}
