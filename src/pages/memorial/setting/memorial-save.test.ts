/*
 * Runs saveMemorialForm with a stubbed sender and a spied toast, so no request leaves the test.
 * The first table feeds in a server answer and checks the returned boolean, the toasts shown and
 * that the form is left unchanged. The second table covers names that validation refuses, where
 * the sender must stay uncalled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import { newMemorialForm } from '@/pages/memorial/model'
import { MyMessage } from '@/ui/message'
import { CREATED, saveMemorialForm, UPDATED } from './memorial-save'

afterEach(() => vi.restoreAllMocks())

/**
 * The sex is not set, so the new form's default has to be something other than 0, or validation
 * would return before sending. An id of 0 makes the save a create; any other id makes it an
 * update.
 */
function filledForm(id = 0) {
  const form = newMemorialForm(new Date(2024, 4, 6))
  form.id = id
  form.person1.name = '林静'
  form.generation = '祖辈'
  form.relationship = '祖母'
  // 250 characters pass the page's own check, which has no length rule, so the server is the one
  // to refuse them.
  form.address = '路'.repeat(250)
  return form
}

describe('saving the hall form', () => {
  it.each<[string, number, unknown, string[], boolean]>([
    ['a new hall the server took', 0, { code: 200, message: 'ok', data: 9 }, [CREATED], true],
    ['an edit the server took', 9, { code: 200, message: 'ok', data: 9 }, [UPDATED], true],
    [
      'a new hall the server refused',
      0,
      { code: 400, message: '陵园地址不能超过200个字', data: null },
      ['陵园地址不能超过200个字'],
      false,
    ],
    [
      'an edit the server refused',
      9,
      { code: 400, message: '逝者姓名不能超过50个字', data: null },
      ['逝者姓名不能超过50个字'],
      false,
    ],
    ['a refusal without a reason', 0, { code: 500, message: '', data: null }, ['操作失败'], false],
    ['a failed request (the wrapper said "网络错误")', 0, failure(), [], false],
  ])('%s', async (_name, id, reply, toasts, saved) => {
    const shown = vi.spyOn(MyMessage, 'toast').mockImplementation(() => {})
    const form = filledForm(id)
    // The copy is taken before the save, because the form is passed by reference and a change made
    // in place would otherwise go unseen.
    const typed = structuredClone(form)
    const send = vi.fn(async () => reply)
    // One spy serves as both create and update; the CREATED or UPDATED toast shows which branch
    // ran.
    expect(await saveMemorialForm(form, { create: send, update: send })).toBe(saved)
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0]).toEqual([expect.objectContaining({ id, address: form.address })])
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toasts)
    // Whatever the answer, the form holds what was typed.
    expect(form).toEqual(typed)
  })

  it.each([
    ['three spaces', '   '],
    ['zero-width characters', '\u200B\u200D\uFEFF'],
  ])('refuses a name of %s before sending anything', async (_name, name) => {
    const shown = vi.spyOn(MyMessage, 'toast').mockImplementation(() => {})
    const form = filledForm()
    form.person1.name = name
    const send = vi.fn(async () => ({ code: 200, message: 'ok', data: 1 }))
    expect(await saveMemorialForm(form, { create: send, update: send })).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(shown).toHaveBeenCalledWith('请输入逝者姓名')
    expect(form.person1.name).toBe(name)
  })
})
