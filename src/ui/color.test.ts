import { describe, expect, it } from 'vitest'
import { HexToColor } from './color'

describe('HexToColor', () => {
  it.each([
    ['#f8f8f8', 0xfff8f8f8, '#f8f8f8'],
    ['F8F8F8', 0xfff8f8f8, '#f8f8f8'],
    ['002fa7', 0xff002fa7, '#002fa7'],
    ['000000', 0xff000000, '#000000'],
  ])('reads %s as an opaque colour', (text, argb, css) => {
    expect(HexToColor(text)).toEqual({ argb, css })
  })

  it.each(['f8f8', '#f8f8f8f8', 'gggggg', '', '##f8f8f8', ' f8f8f8'])('gives the fallback for %j', (text) => {
    expect(HexToColor(text)).toEqual({ argb: 0xff103580, css: '#103580' })
  })
})
