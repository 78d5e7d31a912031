import { describe, expect, it } from 'vitest'
import { albumOutcome } from './album-rules'

describe('albumOutcome', () => {
  it.each([
    [{ message: '网络错误' }, { done: false, toast: null }],
    [
      { code: 200, message: 'ok', data: null },
      { done: true, toast: '已上传' },
    ],
    [
      { code: 400, message: '只有创建者可以上传' },
      { done: false, toast: '只有创建者可以上传' },
    ],
    // Not a refusal the server words for the user, but not a success either.
    [
      { code: 500, message: '' },
      { done: false, toast: '网络错误' },
    ],
  ])('%o → %o', (result, expected) => {
    expect(albumOutcome(result as never, '已上传')).toEqual(expected)
  })
})
