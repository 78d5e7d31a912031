/*
 * Follows a profile change from the edit record through an injected request to the returned
 * boolean and the toasts shown, then checks the nickname test that runs before sending. Passing
 * the request in lets each row choose the server's reply without touching the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { failure } from '@/api/result'
import type { ProfileField } from '@/api/types'
import { MyMessage } from '@/ui/message'
import { newProfileEdit } from './profile-rows'
import { NICKNAME_EMPTY, nicknameRefusal, saveProfileChange } from './profile-save'

// Puts the real MyMessage.toast back, so each row's spy starts without earlier calls.
afterEach(() => vi.restoreAllMocks())

describe('a profile change', () => {
  // Columns are test name, field, server reply, expected return value and expected toasts. A
  // refusal with an empty message falls back to a general text.
  it.each<[string, ProfileField, unknown, boolean, string[]]>([
    ['a nickname taken', 'nickname', { code: 200, message: '修改成功', data: null }, true, []],
    [
      'a nickname over the limit',
      'nickname',
      { code: 400, message: '昵称不能超过20个字', data: null },
      false,
      ['昵称不能超过20个字'],
    ],
    [
      'a birthday refused',
      'birthday',
      { code: 400, message: '生日不在有效范围内', data: null },
      false,
      ['生日不在有效范围内'],
    ],
    [
      'an avatar refused without a reason',
      'avatar',
      { code: 400, message: '', data: null },
      false,
      ['操作失败'],
    ],
    ['a failed request', 'sex', failure(), false, []],
  ])('%s', async (_name, field, reply, saved, toasts) => {
    const shown = vi.spyOn(MyMessage, 'toast').mockImplementation(() => {})
    // The 21-character nickname goes along in every row: saveProfileChange checks no length
    // itself, and the reply alone decides the outcome.
    const edit = { ...newProfileEdit(new Date(2030, 0, 1)), nickname: '字'.repeat(21) }
    const request = vi.fn(async () => reply)
    expect(await saveProfileChange(field, edit, request)).toBe(saved)
    expect(request).toHaveBeenCalledWith(field, edit)
    expect(shown.mock.calls.map(([text]) => text)).toEqual(toasts)
  })
})

describe('the nickname dialog', () => {
  // A name with spaces around it passes, since only text that is empty after cleaning is refused.
  it.each([
    ['empty', '', NICKNAME_EMPTY],
    ['spaces', '   ', NICKNAME_EMPTY],
    ['zero-width characters', '\u200B\u200C\uFEFF', NICKNAME_EMPTY],
    ['Hangul fillers', '\u3164', NICKNAME_EMPTY],
    ['a name', ' 小林 ', null],
  ])('%s → %s', (_name, nickname, refusal) => {
    expect(nicknameRefusal(nickname)).toBe(refusal)
  })
})
