/*
 * Checks `authResponseAction` as a table of response, last used code and expected action, then in
 * a loop that plays the calling page.
 */
import { describe, expect, it } from 'vitest'
import { AUTH_CANCELLED, AUTH_REFUSED, authResponseAction } from './auth-response'

describe('WeChat authorization response', () => {
  // The last row carries a code with an error: a code counts only when `errCode` is 0.
  it.each([
    [{ errCode: 0, code: 'c1' }, '', { kind: 'use', code: 'c1' }],
    [{ errCode: 0, code: 'c2' }, 'c1', { kind: 'use', code: 'c2' }],
    [{ errCode: 0, code: 'c1' }, 'c1', { kind: 'ignore' }],
    [{ errCode: 0, code: null }, '', { kind: 'ignore' }],
    [{ errCode: -4 }, '', { kind: 'toast', text: AUTH_REFUSED }],
    [{ errCode: -2 }, 'c1', { kind: 'toast', text: AUTH_CANCELLED }],
    [{ errCode: -1 }, '', { kind: 'ignore' }],
    [{ errCode: -5, code: 'c9' }, '', { kind: 'ignore' }],
  ])('%o after %j → %o', (response, last, action) => {
    expect(authResponseAction(response, last)).toEqual(action)
  })

  it('the same code delivered twice is used once', () => {
    // The function keeps no state, so the caller must remember the used code and pass it back;
    // without that the second `abc` would be used again.
    let last = ''
    const used: string[] = []
    for (const response of [
      { errCode: 0, code: 'abc' },
      { errCode: 0, code: 'abc' },
    ]) {
      const action = authResponseAction(response, last)
      if (action.kind === 'use') {
        last = action.code
        used.push(action.code)
      }
    }
    expect(used).toEqual(['abc'])
  })
})
