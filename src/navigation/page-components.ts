// Which component draws each stack entry. The root "/" is the tab shell, set by the app at start so
// the navigator does not depend on the shell (and tests run without it); named routes are the lazy
// pages of the route table, one async component per name.
import { defineAsyncComponent, h, type Component } from 'vue'
import { ROOT } from './navigator'
import { routeNamed } from './route-table'

let root: Component = { render: () => h('div') }
const pages = new Map<string, Component>()

const LoadFailed: Component = {
  render: () =>
    h(
      'div',
      { class: 'nav-page-failed', style: 'padding:40px 16px;text-align:center;color:var(--va-hint)' },
      '网络错误',
    ),
}

export function setRootPage(page: Component): void {
  root = page
}

export function pageOf(name: string): Component {
  const route = routeNamed(name)
  if (name === ROOT || !route) return root
  let page = pages.get(name)
  if (!page) {
    page = defineAsyncComponent({ loader: route.page, errorComponent: LoadFailed, delay: 0 })
    pages.set(name, page)
  }
  return page
}

/** The title argument of a named route; undefined for the root and for pages that take none. */
export function titleOf(name: string): string | undefined {
  return routeNamed(name)?.title ?? undefined
}
