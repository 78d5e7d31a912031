// The server's clock as the client last saw it, from the "Date" header of its answers. Deadlines the
// server keeps (an unpaid order's automatic closing) are reckoned against it, so a phone clock that
// runs behind or ahead of the server does not count down to a moment the server has already passed.

/** Server time minus phone time, in milliseconds; 0 until an answer carried a readable date. */
let offsetMs = 0

/**
 * Notes the server's "Date" header of an answer received at `receivedAt`. The header is whole seconds,
 * cut down: half a second is added so that the guess is off by half a second at most either way.
 */
export function noteServerDate(header: unknown, receivedAt = Date.now()): void {
  if (typeof header !== 'string' || header === '') return
  const at = Date.parse(header)
  if (Number.isFinite(at)) offsetMs = at + 500 - receivedAt
}

/** The server's time now, as far as the client can tell. */
export function serverNow(): Date {
  return new Date(Date.now() + offsetMs)
}

/** Forgets what was learnt (tests). */
export function resetServerClock(): void {
  offsetMs = 0
}
