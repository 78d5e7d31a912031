// The named routes the navigator knows. The app hands its table over at start (it lives with the app,
// above this layer); the router and the stack view read it from here.
import type { Component } from 'vue'

export interface AppRoute {
  name: string
  /** Title argument handed to the page; null when the page takes none. */
  title: string | null
  page: () => Promise<{ default: Component }>
}

let table: readonly AppRoute[] = []

/** Set once by the start-up, before the router is made. */
export function setRouteTable(routes: readonly AppRoute[]): void {
  table = routes
}

export function routeTable(): readonly AppRoute[] {
  return table
}

/** The route of a name, if the table has it. */
export function routeNamed(name: string): AppRoute | undefined {
  return table.find((r) => r.name === name)
}
