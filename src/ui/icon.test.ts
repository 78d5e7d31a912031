import { describe, expect, it } from 'vitest'
import { iconLook } from './icon'

describe('iconLook', () => {
  it.each([
    // A fixed size or colour ignores what the caller passes.
    ['emptyCart', { size: 10, color: 'red' }, '100px', '#909399'],
    ['setting', { size: 50 }, '18px', '#002FA7'],
    // Values marked given come from the caller.
    ['remove', { size: 14, color: '#333' }, '14px', '#333'],
    ['checkbox', { color: '#fff' }, '20px', '#fff'],
    // follow's colour defaults to the theme colour.
    ['follow', { size: 16 }, '16px', '#002FA7'],
    ['follow', { size: 16, color: '#999' }, '16px', '#999'],
    // share takes the surrounding size.
    ['share', { size: 40 }, undefined, '#002FA7'],
  ] as const)('%s with %o', (role, options, size, color) => {
    expect(iconLook(role, options)).toMatchObject({ size, color })
  })
})
