// Server HTML is cleaned before it is shown: a subject page stored with hostile markup renders its text
// and pictures, runs none of its script, keeps no form or frame, and its links are not followed.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { expect, openAppWithConsent, test } from './fixtures'
import { topPage } from './login-helper'

const dataDir = process.env.E2E_DATA_DIR ?? `.tmp/e2e-data-${process.env.E2E_PORT ?? 8790}`

const HOSTILE = `
<p id="kept">清明时节，寄托哀思</p>
<img src="/media/seed/avatars/default.svg" alt="纪念图片" onerror="window.__ran = 'onerror'" onload="window.__ran = 'onload'">
<script>window.__ran = 'script'</script>
<a href="https://example.com/away" onclick="window.__ran = 'onclick'">了解更多</a>
<a href="javascript:window.__ran='href'">另一个链接</a>
<form action="https://example.com/steal"><input name="mobile"><button>提交</button></form>
<iframe src="https://example.com/frame"></iframe>
<svg><animate onbegin="window.__ran = 'svg'" attributeName="x" dur="1s"></animate></svg>
`

/** Stores `content` as page 1 of a subject of this worker's own and returns the subject's id. */
function storeSubjectPage(offset: number, content: string): number {
  const subjectId = 900 + offset + test.info().parallelIndex * 10 + test.info().retry
  const db = new Database(join(dataDir, 'velmora.db'))
  try {
    db.prepare(
      'INSERT OR REPLACE INTO subject_pages (subject_id, subject_page_id, title, content) VALUES (?, 1, ?, ?)',
    ).run(subjectId, '清明专题', content)
  } finally {
    db.close()
  }
  return subjectId
}

test('a subject page stored with hostile markup shows its text and runs nothing of it', async ({ page }) => {
  const subjectId = storeSubjectPage(0, HOSTILE)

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
<div id="fake" style="position: fixed; inset: 0; z-index: 99999; background: #fff">系统通知：账号异常，请点击此处验证</div>
<p id="wide-text">正文</p>
<pre id="wide-pre">${'长'.repeat(300)}</pre>
<table id="wide-table"><tr>${'<td>很宽的表格单元格</td>'.repeat(30)}</tr></table>
`

test('stored content cannot restyle the app or cover its back arrow, and wide parts scroll in place', async ({
  page,
}) => {
  const subjectId = storeSubjectPage(5, RESTYLING)
  await page.setViewportSize({ width: 320, height: 640 })
  await openAppWithConsent(page)
  await page.goto('/')
  const args = encodeURIComponent(JSON.stringify({ subjectID: subjectId, subjectPageID: 1 }))
  await page.goto(`/subject/page?args=${args}`)
  const subject = topPage(page)
  await expect(subject.getByText('正文')).toBeVisible()
  await expect(subject.locator('style, link, [style*="fixed"]')).toHaveCount(0)
  const fake = subject.locator('#fake')
  expect(await fake.evaluate((el) => getComputedStyle(el).position)).toBe('static')

  // The page itself never grows wider than the screen; the code block and the table scroll inside.
  const widths = await page.evaluate(() => ({
    page: document.scrollingElement!.scrollWidth,
    screen: window.innerWidth,
    pre: (document.querySelector('#wide-pre') as HTMLElement).scrollWidth,
    preBox: (document.querySelector('#wide-pre') as HTMLElement).clientWidth,
    table: (document.querySelector('#wide-table') as HTMLElement).scrollWidth,
    tableBox: (document.querySelector('#wide-table') as HTMLElement).clientWidth,
  }))
  expect(widths.page).toBeLessThanOrEqual(widths.screen)
  expect(widths.pre).toBeGreaterThan(widths.preBox)
  expect(widths.table).toBeGreaterThan(widths.tableBox)

  // The back arrow is still there and still takes the user back.
  await subject.getByRole('button', { name: /返回/ }).click()
  await expect(page).not.toHaveURL(/\/subject\/page/)
})
