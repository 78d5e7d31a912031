/*
 * Runs the layer watcher against toolkit-like markup in the test document and checks the roles and
 * names it leaves behind. Most cases start the watcher, insert a layer and wait for the observer
 * before reading attributes; the last one starts with layers already on the page. Each test hands
 * its stop function to the shared cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OVERLAY_NAME, POPUP_FALLBACK_NAME, watchLayerNames } from './layer-names'

/**
 * Resolves a name roughly as a screen reader does: aria-labelledby wins over aria-label, and a
 * pointer at no element yields an empty name.
 */
const nameOf = (el: Element): string => {
  const by = el.getAttribute('aria-labelledby')
  if (by) {
    const target = document.getElementById(by)
    return target?.getAttribute('aria-label') ?? target?.textContent ?? ''
  }
  return el.getAttribute('aria-label') ?? ''
}

/**
 * Mutation observers report in a microtask, so a zero timer resolves only after the watcher has
 * handled the inserted nodes.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('watchLayerNames', () => {
  let stop = () => {}
  afterEach(() => {
    // Without the disconnect, this test's observer would go on naming layers that later tests
    // insert.
    stop()
    document.body.innerHTML = ''
  })

  it.each([
    ['a dialog by its header', '<div class="van-dialog__header">修改昵称</div>', '修改昵称'],
    ['a picker by its title', '<div class="van-picker__title">选择生日</div>', '选择生日'],
    ['a popup without a title by the fallback', '<p></p>', POPUP_FALLBACK_NAME],
  ])('names %s when it appears, and its dimming', async (_, inner, name) => {
    stop = watchLayerNames()
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="van-overlay" role="button"></div><div class="van-popup" role="dialog">${inner}</div>`,
    )
    await flush()
    expect(nameOf(document.querySelector('.van-popup')!)).toBe(name)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe(OVERLAY_NAME)
  })

  it('leaves one dialog where a popup holds a dialog of its own', async () => {
    stop = watchLayerNames()
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-popup" role="dialog"><div role="dialog" aria-label="用户协议"></div></div>',
    )
    await flush()
    // The outer popup has no name of its own and holds a dialog, so it loses its role instead of
    // getting the fallback name.
    expect(document.querySelector('.van-popup')!.hasAttribute('role')).toBe(false)
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
  })

  it("marks a picker's wheel as layout, so its button entries are not a list's", async () => {
    stop = watchLayerNames()
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-popup" role="dialog"><ul class="van-picker-column__wrapper"><li role="button">1980</li></ul></div>',
    )
    await flush()
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('presentation')
  })

  it('keeps the names a page gives, drops a pointer at no element, and follows a reused title', async () => {
    document.body.innerHTML = `
      <div class="van-popup own" role="dialog" aria-label="留言"><h3>x</h3></div>
      <div class="van-popup dialog" role="dialog" aria-labelledby="删除图片"><div class="van-dialog__header">删除图片</div></div>`
    stop = watchLayerNames()
    await flush()
    expect(nameOf(document.querySelector('.own')!)).toBe('留言')
    const dialog = document.querySelector('.dialog')!
    expect(dialog.getAttribute('aria-labelledby')).not.toBe('删除图片')
    // The title had no id, so it was given a generated one, and the popup now points at that.
    expect(nameOf(dialog)).toBe('删除图片')
    // No flush is needed: the popup refers to the title element, so its name is read from the
    // current text.
    document.querySelector('.dialog .van-dialog__header')!.textContent = '删除视频'
    expect(nameOf(dialog)).toBe('删除视频')
  })
})
