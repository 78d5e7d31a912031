import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NoticeTicker, type TickerView } from './notice-ticker'

function fakeView(initialMax: number | null) {
  const moves: [number, boolean][] = []
  const state: { max: number | null } = { max: initialMax }
  const view: TickerView = {
    scrollTo: (position, animate) => moves.push([position, animate]),
    maxExtent: () => state.max,
  }
  return { view, moves, state }
}

describe('NoticeTicker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('jumps to the top, then glides 20 px every second', () => {
    const { view, moves } = fakeView(1000)
    const onEnd = vi.fn()
    new NoticeTicker(view, onEnd).start()
    expect(moves).toEqual([[0, false]])
    vi.advanceTimersByTime(3000)
    expect(moves).toEqual([
      [0, false],
      [20, true],
      [40, true],
      [60, true],
    ])
    expect(onEnd).not.toHaveBeenCalled()
  })

  it('reports the end on each tick spent there, and goes on steadily once the column grew', () => {
    const { view, moves, state } = fakeView(30)
    const onEnd = vi.fn(() => {
      state.max = (state.max ?? 0) + 100 // the page appended the notices again
    })
    new NoticeTicker(view, onEnd).start()
    vi.advanceTimersByTime(1000) // 20 of 30
    expect(onEnd).toHaveBeenCalledTimes(0)
    vi.advanceTimersByTime(1000) // 30 of 30: the end
    expect(onEnd).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(moves.slice(1).map(([p]) => p)).toEqual([20, 30, 50])
  })

  it('appends at once when the notices do not fill the column', () => {
    const { view } = fakeView(0)
    const onEnd = vi.fn()
    new NoticeTicker(view, onEnd).start()
    vi.advanceTimersByTime(2000)
    expect(onEnd).toHaveBeenCalledTimes(2)
  })

  it('holds still while the column is off screen, and goes on from there when it is back', () => {
    const { view, moves, state } = fakeView(1000)
    const onEnd = vi.fn()
    new NoticeTicker(view, onEnd).start()
    vi.advanceTimersByTime(2000) // at 40
    state.max = null // another page covers the hall
    vi.advanceTimersByTime(30_000)
    expect(onEnd).not.toHaveBeenCalled()
    expect(moves.at(-1)).toEqual([40, true])
    state.max = 1000
    vi.advanceTimersByTime(1000)
    expect(moves.at(-1)).toEqual([60, true])
  })

  it('restarts from the top, and stops ticking when stopped', () => {
    const { view, moves } = fakeView(1000)
    const ticker = new NoticeTicker(view, () => undefined)
    ticker.start()
    vi.advanceTimersByTime(2000)
    ticker.start()
    vi.advanceTimersByTime(1000)
    expect(ticker.position).toBe(20)
    ticker.stop()
    vi.advanceTimersByTime(5000)
    expect(moves.at(-1)).toEqual([20, true])
    expect(ticker.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
