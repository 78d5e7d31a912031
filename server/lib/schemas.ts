// JSON-schema pieces shared by the route modules. Every text has a length bound, so a huge string is a
// refusal (code 400) rather than a write.

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

/** A text that may also arrive as null (the Apple credential's optional parts). */
export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

export const mobile = { type: 'string', maxLength: 11, pattern: '^1[3-9][0-9]{9}$' } as const

/** Six digits as typed; longer or shorter entries are simply wrong codes. */
export const smsCode = { type: 'string', minLength: 1, maxLength: 12 } as const

export const positiveId = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

/** `page_no` and `page_size` of every paged list. */
export const pageQuery = {
  page_no: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

/** An object schema with the given properties, all of them required unless listed as optional. */
export function object(
  properties: Record<string, unknown>,
  optional: string[] = [],
): { type: 'object'; properties: Record<string, unknown>; required: string[] } {
  return {
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => !optional.includes(k)),
  }
}

/** Body of a request that carries nothing: any object is accepted and ignored. */
export const emptyBody = { type: ['object', 'null'] } as const
