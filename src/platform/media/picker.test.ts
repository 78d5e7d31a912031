import { afterEach, describe, expect, it } from 'vitest'
import { pickMedia, pickMediaFiles, type PickOptions } from './picker'

/** The hidden input of the pick under way. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()))

/** Hands `files` to the input as a chooser would, and fires its change. */
function choose(files: File[]): void {
  Object.defineProperty(input(), 'files', { value: files, configurable: true })
  input().dispatchEvent(new Event('change'))
}

describe('the media picker', () => {
  it.each<[PickOptions, boolean]>([
    [{ kind: 'image', source: 'gallery', multiple: true }, true],
    // The camera takes one photo at a time: no chooser offers several there.
    [{ kind: 'image', source: 'camera', multiple: true }, false],
    [{ kind: 'video', source: 'gallery' }, false],
  ])('%o lets the chooser take several files: %s', async (options, multiple) => {
    const picked = pickMediaFiles(options)
    expect(input().multiple).toBe(multiple)
    input().dispatchEvent(new Event('cancel'))
    await expect(picked).resolves.toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers every file chosen, in order, and the single pick its first', async () => {
    const files = ['a.jpg', 'b.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }))
    const several = pickMediaFiles({ kind: 'image', source: 'gallery', multiple: true })
    choose(files)
    await expect(several).resolves.toEqual(files)

    const one = pickMedia({ kind: 'image', source: 'gallery' })
    expect(input().multiple).toBe(false)
    choose(files.slice(1))
    await expect(one).resolves.toBe(files[1])
  })

  it('ends a pick still open when another starts, with no file', async () => {
    const first = pickMediaFiles({ kind: 'image', source: 'gallery', multiple: true })
    const second = pickMedia({ kind: 'video', source: 'gallery' })
    await expect(first).resolves.toEqual([])
    input().dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeNull()
  })
})
