// Server HTML is cleaned before it is shown: a subject page stored with hostile markup renders its text
// and pictures, runs none of its script, keeps no form or frame, and its links are not followed.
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

  const before = page.url()
  await subject.getByText('了解更多').click()
  await subject.getByText('另一个链接').click()
  await expect(subject.getByText('清明时节，寄托哀思')).toBeVisible()
  expect(page.url()).toBe(before)
  expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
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
