// Logs a user in through the login UI exactly as a person would, reading the captcha answer and the SMS
// code from the reference server's sandbox. Journeys of every area use it.
import { expect, type Locator, type Page } from '@playwright/test'
import { watchToasts } from './support/toasts'

interface CaptchaEnvelope {
  code: number
  data?: { id?: string; img?: string }
}

/**
 * The page on top of the stack. Covered pages stay in the document (hidden), so a journey looks for
 * fields and buttons inside the one page the user sees.
 */
export function topPage(page: Page): Locator {
  return page.locator('[data-route]').filter({ visible: true })
}

/** A mobile number no other journey of this run is likely to use (the server spaces codes per number). */
export function newMobile(): string {
  const digits = String(Math.floor(Math.random() * 1e9)).padStart(9, '0')
  return `13${digits}`
}

const loginTitle = (page: Page) => topPage(page).getByText('短信验证码登录')

/**
 * Opens the login page from the user centre unless it is showing. A caller that has just done
 * something that opens the login page waits for it first; otherwise the user-centre tab is used.
 */
export async function openLoginPage(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: '个人中心' })
  await expect(loginTitle(page).or(tab)).toBeVisible()
  if (await loginTitle(page).isVisible()) return
  await tab.click()
  await page.getByText('点击登录').click()
  await expect(loginTitle(page)).toBeVisible()
}

/** The answer of the captcha on the top page: a fresh one is fetched so its id is known. */
export async function solveCaptcha(page: Page): Promise<string> {
  // The page's own first captcha must have arrived: asking for a new one while it is on its way could
  // leave us with the answer of a picture the page no longer shows.
  await expect(topPage(page).getByRole('img', { name: '图形验证码' })).toBeVisible()
  const answered = page.waitForResponse(
    (res) => new URL(res.url()).pathname.endsWith('/captcha') && res.request().method() === 'GET',
  )
  await topPage(page).getByRole('button', { name: '换一张图形验证码' }).click()
  const body = (await (await answered).json()) as CaptchaEnvelope
  const id = body.data?.id
  if (body.code !== 200 || typeof id !== 'string') throw new Error('captcha request failed')
  await expect(topPage(page).getByRole('img', { name: '图形验证码' })).toBeVisible()
  const sandbox = await page.request.get(`/sandbox/captcha/${encodeURIComponent(id)}`)
  expect(sandbox.ok(), 'sandbox captcha answer').toBe(true)
  const { code } = (await sandbox.json()) as { code: string }
  return code
}

/** Fills the captcha row of the top page with the right answer. */
export async function fillCaptcha(page: Page): Promise<void> {
  const answer = await solveCaptcha(page)
  await topPage(page).getByLabel('图形验证码', { exact: true }).fill(answer)
}

/** Waits for the SMS-code page and types the code the sandbox recorded for `mobile`. */
export async function enterSmsCode(page: Page, mobile: string): Promise<void> {
  try {
    await expect(topPage(page).getByText('请输入验证码')).toBeVisible()
  } catch (err) {
    // A refused send says why in a toast that is gone by now: the failure carries what was shown.
    const shown = await page.evaluate('window.__shownToasts ?? []').catch(() => [])
    throw new Error(`no code page; toasts since the send: ${JSON.stringify(shown)}`, { cause: err })
  }
  await expect(topPage(page).getByText(`验证码短信已发送至+86${mobile}`)).toBeVisible()
  const sms = await page.request.get(`/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  expect(sms.ok(), 'sandbox SMS code').toBe(true)
  const { code } = (await sms.json()) as { code: string }
  await topPage(page).getByLabel('验证码', { exact: true }).fill(code)
}

/** The server's word for a number texted moments ago, with the seconds left to wait. */
const PACED = /验证码发送过于频繁，请(\d+)秒后再试/

/**
 * Answers the captcha of the top page and taps "发送验证码" until the code goes out. A number that was
 * sent a code moments ago is refused with the seconds left before the next: a person waits them out
 * and asks again (with a new captcha), and so does this, as long as the server says.
 */
async function sendCode(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    await fillCaptcha(page)
    await watchToasts(page)
    const answered = page.waitForResponse(
      (res) => new URL(res.url()).pathname.endsWith('/smscaptcha') && res.request().method() === 'POST',
    )
    await topPage(page).getByRole('button', { name: '发送验证码', exact: true }).click()
    const body = (await (await answered).json().catch(() => null)) as {
      code?: number
      message?: string
    } | null
    const paced = body?.code === 200 ? null : PACED.exec(body?.message ?? '')
    if (paced === null || attempt === 3) return
    // Waited in this process, not in the page, whose clock a journey may have stopped.
    await new Promise((resolve) => setTimeout(resolve, Number(paced[1]) * 1000 + 250))
  }
}

/**
 * On a page guarded by an SMS code (the login aside): answers the captcha, sends the code and types the
 * one the sandbox recorded for `mobile`, the number the code goes to.
 */
export async function confirmBySms(page: Page, mobile: string): Promise<void> {
  await sendCode(page)
  await enterSmsCode(page, mobile)
}

/**
 * Logs in (registering a new number on the way) by SMS code. Starts on any screen of the app after the
 * consent was given, or on the login page itself; ends when the login flow has closed and the user is
 * back where the flow returns to.
 */
export async function loginBySms(page: Page, mobile: string): Promise<void> {
  await openLoginPage(page)
  const login = topPage(page)
  await login.getByLabel('手机号', { exact: true }).fill(mobile)
  const consent = login.getByRole('checkbox', { name: '我已阅读并同意' })
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click()
  await sendCode(page)
  await enterSmsCode(page, mobile)
  await expect(page.getByText('请输入验证码')).toBeHidden()
  await expect(page.getByText('短信验证码登录')).toBeHidden()
}
