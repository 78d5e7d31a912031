// The 36 named routes, in declaration order. Each page is its own lazy chunk.
import type { Component } from 'vue'

export interface AppRoute {
  name: string
  /** Title argument handed to the page; null when the page takes none. */
  title: string | null
  page: () => Promise<{ default: Component }>
}

export const appRoutes: AppRoute[] = [
  { name: '/user/login', title: '用户登录', page: () => import('@/pages/user/LoginPage.vue') },
  { name: '/user/otp', title: '验证码', page: () => import('@/pages/user/OtpPage.vue') },
  { name: '/user/profile', title: '我的资料', page: () => import('@/pages/user/ProfilePage.vue') },
  { name: '/user/bindMobile', title: '绑定手机号', page: () => import('@/pages/user/BindMobilePage.vue') },
  {
    name: '/user/changeMobile',
    title: '更换手机号',
    page: () => import('@/pages/user/ChangeMobilePage.vue'),
  },
  {
    name: '/user/verifyChangeMobile',
    title: '验证更换手机号',
    page: () => import('@/pages/user/VerifyChangeMobilePage.vue'),
  },
  { name: '/user/unbindWx', title: '解除绑定微信', page: () => import('@/pages/user/UnbindWxPage.vue') },
  { name: '/user/destroyed', title: '注销账号', page: () => import('@/pages/user/DestroyedPage.vue') },
  { name: '/user/agreement', title: '用户协议', page: () => import('@/pages/user/AgreementPage.vue') },
  { name: '/user/about', title: '关于我们', page: () => import('@/pages/user/AboutPage.vue') },
  { name: '/user/created', title: '我创建的纪念馆', page: () => import('@/pages/user/CreatedPage.vue') },
  { name: '/user/follow', title: '我关注的纪念馆', page: () => import('@/pages/user/FollowPage.vue') },
  { name: '/subject/page', title: null, page: () => import('@/pages/subject/SubjectPage.vue') },
  { name: '/product/product', title: '详情展示', page: () => import('@/pages/product/ProductPage.vue') },
  { name: '/cart/cart', title: '购物车', page: () => import('@/pages/cart/CartPage.vue') },
  { name: '/order/create', title: '创建订单', page: () => import('@/pages/order/CreateOrderPage.vue') },
  { name: '/order/order', title: '我的订单', page: () => import('@/pages/order/OrderPage.vue') },
  { name: '/order/detail', title: '订单详情', page: () => import('@/pages/order/OrderDetailPage.vue') },
  { name: '/pay/fail', title: '支付失败', page: () => import('@/pages/pay/PayFailPage.vue') },
  { name: '/pay/unknown', title: '支付未到账', page: () => import('@/pages/pay/PayUnknownPage.vue') },
  { name: '/pay/success', title: '支付成功', page: () => import('@/pages/pay/PaySuccessPage.vue') },
  { name: '/category/category', title: '商品分类', page: () => import('@/pages/category/CategoryPage.vue') },
  { name: '/category/search', title: null, page: () => import('@/pages/category/CategorySearchPage.vue') },
  { name: '/memorial/memorial', title: '纪念馆', page: () => import('@/pages/memorial/MemorialPage.vue') },
  { name: '/memorial/album', title: '相册', page: () => import('@/pages/memorial/MemorialAlbumPage.vue') },
  { name: '/memorial/altar', title: '祭拜', page: () => import('@/pages/memorial/AltarPage.vue') },
  { name: '/memorial/customize', title: '定制', page: () => import('@/pages/memorial/CustomizePage.vue') },
  {
    name: '/memorial/create',
    title: '创建纪念馆',
    page: () => import('@/pages/memorial/MemorialSettingPage.vue'),
  },
  {
    name: '/memorial/update',
    title: '修改纪念馆',
    page: () => import('@/pages/memorial/MemorialSettingPage.vue'),
  },
  {
    name: '/memorial/relative',
    title: '亲友列表',
    page: () => import('@/pages/memorial/MemorialRelativePage.vue'),
  },
  { name: '/memorial/word', title: '留言记录', page: () => import('@/pages/memorial/MemorialWordPage.vue') },
  {
    name: '/memorial/oblation',
    title: '供奉记录',
    page: () => import('@/pages/memorial/MemorialOblationPage.vue'),
  },
  {
    name: '/memorial/image',
    title: '选择纪念馆背景图片',
    page: () => import('@/pages/memorial/MemorialImagePage.vue'),
  },
  {
    name: '/memorial/tomb',
    title: '选择纪念馆陵墓模板',
    page: () => import('@/pages/memorial/MemorialTombPage.vue'),
  },
  { name: '/preview', title: null, page: () => import('@/pages/preview/PreviewPage.vue') },
  { name: '/video', title: null, page: () => import('@/pages/video/VideoPage.vue') },
]
