// The service's half of an order: a buyer has paid for an offering; the operator uploads the video of
// it in the console and completes the order; the buyer's order detail then says "已完成" and plays it.
import type { Page } from '@playwright/test'
import { resolve } from 'node:path'
import { openAppWithConsent } from './fixtures'
import { newMobile, topPage } from './login-helper'
import { ROOT } from './support/ref-server'
import { logInWithToken } from './support/tour'
import { createHall, expect, logInConsole, openSection, paidOrder, routeArgs, test } from './support/console'

const VIDEO = resolve(ROOT, 'server/assets/remembrance.webm')

/**
 * A buyer of their own, logged in on their phone, with a paid order for a hall of theirs, and the
 * operator's row of that order in the console: other journeys' orders come and go, so the operator
 * looks it up by its number. The buyer logs in once, on the phone, and stays logged in.
 */
async function paidOrderInConsole(page: Page, buyer: Page, hallName: string) {
  await openAppWithConsent(buyer)
  const auth = { authorization: `Bearer ${await logInWithToken(buyer, newMobile())}` }
  const hall = await createHall(buyer.request, auth, hallName)
  const order = await paidOrder(buyer.request, auth, hall, '长明灯')
  await logInConsole(page)
  await openSection(page, '订单')
  const search = page.getByRole('search')
  await search.getByLabel('订单号、买家手机号、昵称或纪念馆').fill(order.orderNo)
  await search.getByRole('button', { name: '查找' }).click()
  return { order, row: page.getByRole('row').filter({ hasText: order.orderNo }) }
}

test('an operator completes a paid order with a video, which its buyer then plays', async ({
  page,
  newPhone,
}) => {
  const buyer = await newPhone()
  const { order, row } = await paidOrderInConsole(page, buyer, '周德明')
  await expect(row).toContainText('待完成')
  await expect(row).toContainText('周德明')
  await row.getByRole('button', { name: '完成订单' }).click()
  const dialog = page.getByRole('dialog', { name: '完成订单' })
  await dialog.locator('input[type=file]').setInputFiles(VIDEO)
  await dialog.getByRole('button', { name: '上传并完成' }).click()
  await expect(page.getByText('订单已完成')).toBeVisible()
  await expect(dialog).toBeHidden()
  // The order leaves the list of orders waiting for the service.
  await expect(row).toBeHidden()

  await buyer.goto(`/order/detail${routeArgs({ orderID: order.id })}`)
  const detail = topPage(buyer)
  await expect(detail.getByTestId('state-title')).toHaveText('已完成')
  const block = detail.getByRole('region', { name: '交付视频' })
  await expect(block.locator('img.video-cover')).toHaveAttribute('src', /\/media\/uploads\/video\//)
  await block.getByRole('button', { name: '播放视频' }).click()
  const video = block.locator('video')
  await expect(video).toHaveAttribute('src', /\/media\/uploads\/video\/.+\.webm$/)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused && !v.error))
    .toBe(true)
})

test('an operator refunds a paid order, which the console and its buyer’s order detail then show as 已退款', async ({
  page,
  newPhone,
}) => {
  const buyer = await newPhone()
  const { order, row } = await paidOrderInConsole(page, buyer, '吴秀兰')
  await row.getByRole('button', { name: '退款' }).click()
  const confirm = page.getByRole('dialog', { name: '退款' })
  await expect(confirm).toContainText(order.orderNo)
  await confirm.getByRole('button', { name: '确定退款' }).click()
  await expect(page.getByText('退款已提交')).toBeVisible()
  // The sandbox merchant refunds at once: the order is no longer waiting for the service.
  await expect(row).toBeHidden()
  await page.getByRole('radiogroup', { name: '订单状态' }).getByText('已退款', { exact: true }).click()
  await expect(row).toContainText('已退款')
  await expect(row.getByRole('button', { name: '完成订单' })).toHaveCount(0)

  await buyer.goto(`/order/detail${routeArgs({ orderID: order.id })}`)
  await expect(topPage(buyer).getByTestId('state-title')).toHaveText('已退款')
})
