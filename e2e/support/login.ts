// Logging in from a journey of this folder: the shared helper, started only once the login page shows
// its first captcha. Asking for a new captcha while the page's own first one is still on its way can
// leave the helper with the answer of a picture the page no longer shows.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { loginBySms, openLoginPage, topPage } from '../login-helper'

/** The demo account with seeded halls and orders (journeys log in with accounts of their own). */
export const DEMO_MOBILE = '13800138000'

export async function logIn(page: Page, mobile: string): Promise<void> {
  await openLoginPage(page)
  await expect(topPage(page).getByRole('img', { name: '图形验证码' })).toBeVisible()
  await loginBySms(page, mobile)
}

/** Gives the holder of `token` the nickname `nickname`, through the profile's own request. */
export async function renameUser(request: APIRequestContext, token: string, nickname: string): Promise<void> {
  const res = await request.put('/api/user/profile?field=nickname', {
    headers: { authorization: `Bearer ${token}` },
    data: { nickname },
  })
  const body = (await res.json()) as { code: number; message?: string }
  expect(body.code, body.message).toBe(200)
}
