// The physical floor of a start-up: what no client could do faster on the same network and CPU. The
// page must arrive with its entry script, that script must be evaluated before the first request can
// leave, the start-up requests are chained (each waits for the answer before it), and the splash then
// stays one second. Everything beyond that floor is the app's own overhead.

/** The splash's wait after the last start-up answer. */
export const SPLASH_MS = 1000

/** The resource-timing fields of one request (ms on the page's timeline). */
export interface RequestTiming {
  startTime: number
  connectStart: number
  connectEnd: number
  requestStart: number
  responseEnd: number
}

/**
 * A request's own round trip: from the moment it went on the wire (its connection's set-up included
 * when it needed a new one) to its last byte. Time it spent queued inside the page before that is the
 * page's doing, not the network's, and is left in the overhead.
 */
export function roundTrip(r: RequestTiming): number {
  const sent =
    r.connectEnd > r.connectStart && r.connectStart > 0
      ? r.connectStart
      : r.requestStart > 0
        ? r.requestStart
        : r.startTime
  return Math.max(0, r.responseEnd - sent)
}

export interface StartTimeline {
  /** The entry script's last byte. */
  entryEnd: number
  /** When the first start-up request was asked for (the entry evaluated up to it). */
  firstRequestAt: number
  /** The chained start-up requests, in order. */
  chain: RequestTiming[]
  /** The frame that showed the shell with content. */
  shown: number
}

export interface Floor {
  floor: number
  /** The entry's evaluation up to its first request. */
  entryEval: number
  /** The chained round trips, added up. */
  roundTrips: number
  overhead: number
}

export function startupFloor(t: StartTimeline): Floor {
  const entryEval = Math.max(0, t.firstRequestAt - t.entryEnd)
  const roundTrips = t.chain.reduce((sum, r) => sum + roundTrip(r), 0)
  const floor = t.entryEnd + entryEval + roundTrips + SPLASH_MS
  return { floor, entryEval, roundTrips, overhead: t.shown - floor }
}
