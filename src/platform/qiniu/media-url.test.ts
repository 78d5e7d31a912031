import { describe, expect, it } from 'vitest'
import { mediaUrlOf } from './media-url'
import { uploadHostOf } from './upload-host'

describe('mediaUrlOf', () => {
  it('joins baseurl and key without adding a slash', () => {
    expect(mediaUrlOf({ data: { baseurl: 'https://cdn.example/media', key: 'abc.jpg' } })).toBe(
      'https://cdn.example/mediaabc.jpg',
    )
    expect(mediaUrlOf({ data: { baseurl: 'https://cdn.example/', key: 'a/b.jpg' } })).toBe(
      'https://cdn.example/a/b.jpg',
    )
  })

  it.each([
    [null],
    ['text'],
    [{}],
    [{ data: null }],
    [{ data: { baseurl: 'x' } }],
    [{ data: { baseurl: 1, key: 'k' } }],
  ])('gives null for an answer without both texts: %o', (answer) => {
    expect(mediaUrlOf(answer)).toBeNull()
  })
})

describe('uploadHostOf', () => {
  it.each([
    [
      '/qiniu',
      'http://127.0.0.1:8808/#/memorial/album',
      { uphost: '127.0.0.1:8808/qiniu/', upprotocol: 'http' },
    ],
    ['/qiniu/', 'https://app.example/', { uphost: 'app.example/qiniu/', upprotocol: 'https' }],
    [
      'https://up.store.example',
      'capacitor://localhost/',
      { uphost: 'up.store.example', upprotocol: 'https' },
    ],
  ])('%s on %s posts to %o', (setting, page, expected) => {
    expect(uploadHostOf(setting, page)).toEqual(expected)
  })
})
