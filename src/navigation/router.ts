// The router the app runs on: the root "/" (the tab shell) and the named routes of the table, each at
// the address of its own name. Names outside the table lead back to the root.
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import type { Component } from 'vue'
import { appRoutes } from '@/app/routes'
import { ROOT } from './navigator'

/** A placeholder record component: pages are drawn by the stack view, never by a RouterView. */
const Empty: Component = { render: () => null }

export function routeRecords(): RouteRecordRaw[] {
  return [
    { name: ROOT, path: ROOT, component: Empty },
    // The page's chunk loads during the navigation, so the page opens without a blank frame.
    ...appRoutes.map((route): RouteRecordRaw => ({
      name: route.name,
      path: route.name,
      component: route.page,
    })),
    { path: '/:unknown(.*)*', redirect: ROOT },
  ]
}

export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes: routeRecords() })
}
