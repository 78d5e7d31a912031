import { describe, expect, it } from 'vitest'
import { createBackTwice } from './shell-back'

describe('createBackTwice', () => {
  it.each([
    // gaps between two presses (ms) → whether the second press leaves
    [0, true],
    [1500, true],
    [1999, true],
    [2000, false],
    [2500, false],
  ])('a second press %i ms after the first leaves: %s', (gap, leaves) => {
    let t = 10_000
    const press = createBackTwice(() => t)
    expect(press()).toBe(false)
    t += gap
    expect(press()).toBe(leaves)
  })

  it('a press that only warns starts the 2 s again', () => {
    let t = 0
    const press = createBackTwice(() => t)
    press()
    t = 2500
    expect(press()).toBe(false)
    t = 4000
    expect(press()).toBe(true)
  })

  it('each build of the shell starts without a last press', () => {
    const t = 0
    createBackTwice(() => t)()
    expect(createBackTwice(() => t)()).toBe(false)
  })

  it('a clock that went backwards does not leave', () => {
    let t = 5000
    const press = createBackTwice(() => t)
    press()
    t = 4000
    expect(press()).toBe(false)
  })
})
