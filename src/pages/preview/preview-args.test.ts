import { describe, expect, it } from 'vitest'
import { counterText, previewStateOf } from './preview-args'

const list = [
  { kind: 1, media: 'a.jpg', thumb: 'a-s.jpg', ID: 1 },
  { kind: 2, media: 'b.mp4', thumb: '' },
  { kind: 1, media: 'c.jpg' },
]

describe('previewStateOf', () => {
  it('shows one picture for { imageUrl }', () => {
    expect(previewStateOf({ imageUrl: 'x.jpg' })).toEqual({
      mode: 'single',
      mediaList: [{ kind: 1, media: 'x.jpg' }],
      index: 0,
    })
  })

  it.each([
    ['a list', list, 2, 2],
    ['its JSON text', JSON.stringify(list), 1, 1],
    ['an index past the end', list, 9, 2],
  ])('opens an album from %s at the given entry', (_case, mediaList, index, expected) => {
    const state = previewStateOf({ mediaList, index })
    expect(state.mode).toBe('album')
    expect(state.mediaList.map((e) => e.media)).toEqual(['a.jpg', 'b.mp4', 'c.jpg'])
    expect(state.index).toBe(expected)
  })

  it('leaves the pager empty without arguments or with a broken list', () => {
    expect(previewStateOf({}).mediaList).toEqual([])
    expect(previewStateOf({ mediaList: '{broken', index: 0 }).mediaList).toEqual([])
  })
})

describe('counterText', () => {
  it.each([
    [0, 1, null],
    [1, 5, '2/5'],
    [0, 2, '1/2'],
  ])('index %i of %i → %s', (index, count, expected) => {
    expect(counterText(index, count)).toBe(expected)
  })
})
