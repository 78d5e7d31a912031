import { describe, expect, it } from 'vitest'
import { roundTrip, startupFloor, type RequestTiming } from './floor'

const request = (
  at: number,
  sent: number,
  end: number,
  connect: [number, number] = [at, at],
): RequestTiming => ({
  startTime: at,
  connectStart: connect[0],
  connectEnd: connect[1],
  requestStart: sent,
  responseEnd: end,
})

describe('roundTrip', () => {
  it.each([
    ['on a kept connection, from the moment it was sent', request(100, 100, 250), 150],
    ['queued in the page first: the queue is not the network', request(100, 180, 330), 150],
    ['on a new connection: its set-up counts', request(100, 260, 410, [110, 260]), 300],
    ['without detailed timing: from the moment it was asked for', request(100, 0, 250, [0, 0]), 150],
  ])('%s', (_case, timing, expected) => {
    expect(roundTrip(timing)).toBe(expected)
  })
})

describe('startupFloor', () => {
  it('is the entry, its evaluation, the chained round trips and the second; the rest is overhead', () => {
    const f = startupFloor({
      entryEnd: 40,
      firstRequestAt: 52,
      // The slide list left 30 ms after the reminder's answer: that gap is overhead, not floor.
      chain: [request(52, 52, 202), request(232, 232, 382)],
      shown: 1450,
    })
    expect(f).toEqual({ floor: 40 + 12 + 300 + 1000, entryEval: 12, roundTrips: 300, overhead: 98 })
  })
})
