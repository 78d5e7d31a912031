// The console's sections. Hash routes: the server only ever serves the console's one entry page.
import { createRouter, createWebHashHistory } from 'vue-router'

import type { Component } from 'vue'

interface Section {
  path: string
  title: string
  component: () => Promise<Component | { default: Component }>
  /** Shown to the configured operator only (who manages staff). */
  ownerOnly?: boolean
}

export const SECTIONS: readonly Section[] = [
  { path: '/orders', title: '订单', component: () => import('./views/OrdersView.vue') },
  { path: '/reports', title: '举报', component: () => import('./views/ReportsView.vue') },
  { path: '/halls', title: '纪念馆与留言', component: () => import('./views/HallsView.vue') },
  { path: '/content', title: '首页与内容', component: () => import('./views/ContentView.vue') },
  { path: '/catalogue', title: '商品目录', component: () => import('./views/CatalogueView.vue') },
  { path: '/audit', title: '操作记录', component: () => import('./views/AuditView.vue') },
  { path: '/staff', title: '员工账号', component: () => import('./views/StaffView.vue'), ownerOnly: true },
]

export const consoleRouter = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/orders' },
    ...SECTIONS.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title } })),
    { path: '/:rest(.*)', redirect: '/orders' },
  ],
})
