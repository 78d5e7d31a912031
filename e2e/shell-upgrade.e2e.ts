// The version check against a server that announces a newer build of the installed version, made
// mandatory: the dialog comes on the start after consent, cannot be left but by "升级", and the
// browser plug-in really downloads the package with progress until it hands the file over. The server
// is the journey's own, so the release it announces touches no other journey.
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { auditScreen } from './support/axe'
import { consoleApi } from './support/operator'
import { useOwnServer } from './support/ref-server'

const server = useOwnServer(test)
test.beforeAll(async ({ playwright }) => {
  // The installed build is 1.0.0 build 1 (the seed's release); the operator now announces build 2 of
  // the same version, forced, with the seed's package, through the console as an operator would.
  const operator = await consoleApi({ playwright, baseURL: server().origin })
  const [latest] = await operator
    .get<
      | { version: string; ios_appid: string; android_url: string }[]
      | { items: { version: string; ios_appid: string; android_url: string }[] }
    >('/versions')
    .then((d) => (Array.isArray(d) ? d : d.items))
  await operator.post('/versions', {
    version: latest.version,
    version_code: 2,
    ios_appid: latest.ios_appid,
    android_url: latest.android_url,
    is_force: true,
    content: '修复已知问题',
  })
  await operator.dispose()
})

/** Consent on a first start, then the next start, which brings the upgrade dialog. */
async function dialogOnNextStart(page: Page): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: '发现新版本v1.0.0' })
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await page.reload()
  await expect(dialog).toBeVisible()
  return dialog
}

test('a forced upgrade: shown from the next start on, only "升级" leads on, the download runs to the file', async ({
  page,
}) => {
  const dialog = page.getByRole('dialog', { name: '发现新版本v1.0.0' })
  await page.goto('/')
  await page.getByRole('button', { name: '同意' }).click()
  // Consent given during this run: the check already looked and stays off until the next start.
  await expect(page.getByTestId('home-slide').first()).toBeVisible()
  await expect(dialog).toHaveCount(0)

  await page.reload()
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('当前版本v1.0.0')
  await expect(dialog).toContainText('修复已知问题')
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  // Neither a tap outside nor the back action closes it.
  await page.getByTestId('upgrade-overlay').click({ position: { x: 10, y: 10 } })
  await page.goBack()
  await expect(dialog).toBeVisible()

  // Slow enough to watch the progress of the 2 MB package.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 512 * 1024,
    uploadThroughput: 512 * 1024,
  })
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '升级' }).click()
  await expect(dialog.getByText('正在下载')).toBeVisible()
  await expect(dialog.getByText(/^\d{1,3}\.\d %$/)).toBeVisible()
  await expect(dialog.getByText(/^\d+\.\d\d(kb|mb)\/s$/)).toBeVisible()
  expect((await download).suggestedFilename()).toBe('velmora.apk')
  // Complete: the dialog closes itself and the plug-in installs.
  await expect(dialog).toHaveCount(0)
})

test('a failed download stops its bar and says so; "继续下载" starts it again', async ({
  page,
  errorWatch,
}) => {
  const dialog = await dialogOnNextStart(page)

  // The package cannot be fetched: the connection drops before any answer.
  errorWatch.allowFailedResource('.apk')
  await page.route('**/*.apk', (route) => route.abort('connectionreset'))
  await dialog.getByRole('button', { name: '升级' }).click()
  await expect(dialog.getByText('下载失败')).toBeVisible()
  // Nothing moves on a stopped download: no endless stripe, no animation still running in the bar.
  const bar = dialog.getByTestId('upgrade-bar')
  await expect
    .poll(() =>
      bar.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0)
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0')

  // The network is back: the retry runs the download to the file.
  await page.unroute('**/*.apk')
  const download = page.waitForEvent('download')
  await dialog.getByRole('button', { name: '继续下载' }).click()
  await expect(dialog.getByText('下载失败')).toHaveCount(0)
  expect((await download).suggestedFilename()).toBe('velmora.apk')
  await expect(dialog).toHaveCount(0)
})

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme })

    test('the upgrade dialog and its progress view pass the accessibility audit', async ({
      page,
      errorWatch,
    }) => {
      const dialog = await dialogOnNextStart(page)
      await auditScreen(page, `the upgrade dialog, ${scheme} scheme`)
      // The progress view, held on a download that failed (its bar stands still for the audit).
      errorWatch.allowFailedResource('.apk')
      await page.route('**/*.apk', (route) => route.abort('connectionreset'))
      await dialog.getByRole('button', { name: '升级' }).click()
      await expect(dialog.getByText('下载失败')).toBeVisible()
      // The progress view's two rows (status with its retry, and the figures) fade in once it has moved
      // into place; the audit reads them faded in. The fade is on the rows, not on the words in them.
      for (const row of ['.upgrade-progress__status', '.upgrade-progress__numbers'])
        await expect(dialog.locator(row)).toHaveCSS('opacity', '1')
      await auditScreen(page, `the upgrade progress, ${scheme} scheme`)
    })
  })
}
