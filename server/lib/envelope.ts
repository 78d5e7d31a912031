// The protocol's answer shapes. A refusal is HTTP 200 with `code` 400 so the client can read its message.
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
  [extra: string]: unknown
}

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, message: 'ok', data, ...extra }
}

export function fail(message: string, code = 400): Envelope<null> {
  return { code, message, data: null }
}

/** A paged answer: `items` of the page and the number of pages. */
export function page<T>(
  items: T[],
  total: number,
  pageSize: number,
): Envelope<{ items: T[]; page_count: number }> {
  return ok({ items, page_count: Math.ceil(total / Math.max(1, pageSize)) })
}

export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code = 400,
  ) {
    super(message)
  }
}
