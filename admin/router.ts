// The console's sections. Hash routes: the server only ever serves the console's one entry page.
import { createRouter, createWebHashHistory } from 'vue-router'

export const SECTIONS = [
  { path: '/orders', title: '订单', component: () => import('./views/OrdersView.vue') },
  { path: '/reports', title: '举报', component: () => import('./views/ReportsView.vue') },
  { path: '/halls', title: '纪念馆与留言', component: () => import('./views/HallsView.vue') },
  { path: '/content', title: '首页与内容', component: () => import('./views/ContentView.vue') },
  { path: '/catalogue', title: '商品目录', component: () => import('./views/CatalogueView.vue') },
] as const

export const consoleRouter = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/orders' },
    ...SECTIONS.map((s) => ({ path: s.path, component: s.component, meta: { title: s.title } })),
    { path: '/:rest(.*)', redirect: '/orders' },
  ],
})
