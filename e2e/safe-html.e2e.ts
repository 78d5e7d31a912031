// Server HTML is cleaned before it is shown: a subject page stored with hostile markup renders its text
// and pictures, runs none of its script, keeps no form, frame or borrowed class of the app, and its links
// leave the app only when the user confirms.
import { expect, openAppWithConsent, test } from './fixtures'
import { topPage } from './login-helper'
import { consoleApi } from './support/operator'

const HOSTILE = `
<p>清明时节，寄托哀思</p>
<img src="/media/seed/avatars/default.svg" alt="纪念图片" onerror="window.__ran = 'onerror'" onload="window.__ran = 'onload'">
<script>window.__ran = 'script'</script>
<a href="https://example.com/away" onclick="window.__ran = 'onclick'">了解更多</a>
<a href="javascript:window.__ran='href'">另一个链接</a>
<form action="https://example.com/steal"><input name="mobile"><button>提交</button></form>
<iframe src="https://example.com/frame"></iframe>
<svg><animate onbegin="window.__ran = 'svg'" attributeName="x" dur="1s"></animate></svg>
`

type Console = Parameters<typeof consoleApi>[0]

/** Stores `content` through the console as page 1 of a subject of this worker's own; the subject's id. */
async function storeSubjectPage({ playwright, baseURL }: Console, offset: number, content: string) {
  const subjectId = 900 + offset + test.info().parallelIndex * 10 + test.info().retry
  const operator = await consoleApi({ playwright, baseURL })
  await operator.put('/subjects', { subject_id: subjectId, subject_page_id: 1, title: '清明专题', content })
  await operator.dispose()
  return subjectId
}

test('a subject page stored with hostile markup shows its text and runs nothing of it', async ({
  page,
  playwright,
  baseURL,
}) => {
  const subjectId = await storeSubjectPage({ playwright, baseURL }, 0, HOSTILE)

  await openAppWithConsent(page)
  const args = encodeURIComponent(JSON.stringify({ subjectID: subjectId, subjectPageID: 1 }))
  await page.goto(`/subject/page?args=${args}`)
  const subject = topPage(page)
  await expect(subject.getByText('清明时节，寄托哀思')).toBeVisible()
  await expect(subject.getByRole('img', { name: '纪念图片' })).toBeVisible()
  await expect(
    subject.locator('script, form, input, iframe, [onerror], [onload], [onclick], animate'),
  ).toHaveCount(0)
  await expect(subject.locator('a[href^="javascript:"]')).toHaveCount(0)

  // A web link asks before it leaves the app; declined, the user stays where they were. A link whose
  // script address was taken away does nothing.
  const before = page.url()
  await subject.getByText('了解更多').click()
  const leave = page.getByRole('dialog', { name: '即将离开应用' })
  await expect(leave).toContainText('https://example.com/away')
  await leave.getByRole('button', { name: '取消' }).click()
  await expect(leave).toBeHidden()
  await subject.getByText('另一个链接').click()
  await expect(subject.getByText('清明时节，寄托哀思')).toBeVisible()
  await expect(leave).toBeHidden()
  expect(page.url()).toBe(before)
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
})

const BORROWED = `
<div class="van-overlay"></div>
<div class="van-dialog app-bar"><div class="van-dialog__header">登录已过期</div>
<a class="van-button" href="https://example.com/relogin">重新登录</a></div>
<p>正文之后</p>
`

test('content borrowing the app’s own surfaces stays plain text in its box, and its link leaves only when confirmed', async ({
  page,
  playwright,
  baseURL,
}) => {
  const subjectId = await storeSubjectPage({ playwright, baseURL }, 3, BORROWED)
  await page.setViewportSize({ width: 320, height: 640 })
  await page.context().route('https://example.com/**', (r) => r.fulfill({ body: 'outside' }))
  await openAppWithConsent(page)
  const args = encodeURIComponent(JSON.stringify({ subjectID: subjectId, subjectPageID: 1 }))
  await page.goto(`/subject/page?args=${args}`)
  const subject = topPage(page)
  const box = subject.getByTestId('subject-content')
  await expect(box.getByText('登录已过期')).toBeVisible()
  await expect(box.locator('[class]')).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
  // Everything the content draws lies inside its own box.
  const outer = (await box.boundingBox())!
  const inner = (await box.getByText('登录已过期').boundingBox())!
  expect(inner.y).toBeGreaterThanOrEqual(outer.y)
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height)

  await box.getByText('重新登录').click()
  const leave = page.getByRole('dialog', { name: '即将离开应用' })
  await expect(leave).toContainText('https://example.com/relogin')
  const popup = page.waitForEvent('popup')
  await leave.getByRole('button', { name: '打开' }).click()
  await expect.poll(async () => (await popup).url()).toBe('https://example.com/relogin')
  await (await popup).close()
  await expect(subject.getByText('正文之后')).toBeVisible()
})

const RESTYLING = `
<style>body { background: red } .app-bar { display: none }</style>
<link rel="stylesheet" href="/media/evil.css">
<div style="position: fixed; inset: 0; z-index: 99999; background: #fff">系统通知：账号异常，请点击此处验证</div>
<p>正文</p>
<pre>${'长'.repeat(300)}</pre>
<table><tr>${'<td>很宽的表格单元格</td>'.repeat(30)}</tr></table>
`

test('stored content cannot restyle the app or cover its back arrow, and wide parts scroll in place', async ({
  page,
  playwright,
  baseURL,
}) => {
  const subjectId = await storeSubjectPage({ playwright, baseURL }, 5, RESTYLING)
  await page.setViewportSize({ width: 320, height: 640 })
  await openAppWithConsent(page)
  await page.goto('/')
  const args = encodeURIComponent(JSON.stringify({ subjectID: subjectId, subjectPageID: 1 }))
  await page.goto(`/subject/page?args=${args}`)
  const subject = topPage(page)
  await expect(subject.getByText('正文')).toBeVisible()
  await expect(subject.locator('style, link, [style*="fixed"]')).toHaveCount(0)
  const fake = subject.getByText('系统通知：账号异常')
  expect(await fake.evaluate((el) => getComputedStyle(el).position)).toBe('static')

  // The page itself never grows wider than the screen; the code block and the table scroll inside.
  const widths = await page.evaluate(() => ({
    page: document.scrollingElement!.scrollWidth,
    screen: window.innerWidth,
    pre: document.querySelector('.safe-html pre')!.scrollWidth,
    preBox: document.querySelector('.safe-html pre')!.clientWidth,
    table: document.querySelector('.safe-html table')!.scrollWidth,
    tableBox: document.querySelector('.safe-html table')!.clientWidth,
  }))
  expect(widths.page).toBeLessThanOrEqual(widths.screen)
  expect(widths.pre).toBeGreaterThan(widths.preBox)
  expect(widths.table).toBeGreaterThan(widths.tableBox)

  // The back arrow is still there and still takes the user back.
  await subject.getByRole('button', { name: /返回/ }).click()
  await expect(page).not.toHaveURL(/\/subject\/page/)
})
