// The five result families every wrapper returns through. Each turns one request into the family's
// value and never throws: every failure goes through networkError and becomes the family's failure.
import { devLog } from '@/net/dev-log'
import { NetShapeError, networkError } from '@/net/net-error'
import { type ResponseResult, failedNetResponse } from '@/net/net-response'
import type { NetResponse } from '@/net/net-response'
import { NetUtil } from '@/net/net-util'
import { type Failure, type PageData, failure } from './result'
import type { Envelope } from './types'

/** The shared client, created on first use. */
export const net = (): NetUtil => NetUtil._getInstance()

export type Guard<T> = (value: unknown) => value is T

export type Request = () => Promise<NetResponse>

export interface FamilyOptions {
  /** A silent wrapper reports failures without the toast. */
  silent?: boolean
}

export const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A JSON object, typed as the record the caller reads by key. */
export const isRecord = <T extends object>(value: unknown): value is T => isMap(value)

export const isList = <T>(value: unknown): value is T[] => Array.isArray(value)

export const isText = (value: unknown): value is string => typeof value === 'string'

export const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'

export const isAnything = <T>(_value: unknown): _value is T => true

/** A map holding `items` (a list) and `page_count` (a number): what every paged list answers. */
export const isPage = <T>(value: unknown): value is PageData<T> =>
  isMap(value) && Array.isArray(value.items) && typeof value.page_count === 'number'

/** A JSON object with a numeric `code`: the server's envelope. */
export const isEnvelope = (value: unknown): value is Envelope<unknown> =>
  isMap(value) && typeof value.code === 'number'

/**
 * What a Body-family wrapper hands on: a JSON object with a numeric `code` and a text `message`.
 * Every enveloped endpoint sends both, and screens read them directly, so an object without them
 * (an error page's JSON, a bare list…) counts as the wrong shape rather than reaching a screen.
 */
export const isBodyEnvelope = (value: unknown): value is Envelope<unknown> =>
  isEnvelope(value) && typeof value.message === 'string'

// ---- Result types of the families, for the wrappers' signatures ----

/** Payload family: { data } or the failure marker. */
export type PayloadResult<T> = { data: T } | Failure
/** Page family: the body's `data` itself, or the failure marker. */
export type PageResult<T> = T | Failure
/** Body family: the whole decoded body, or the failure marker. */
export type BodyResult<T extends object = Envelope<unknown>> = T | Failure
/** Flag family: { [key]: the bare body }, or the failure marker. */
export type FlagResult<K extends string, V = boolean> = Record<K, V> | Failure

/** The decoded body, or a shape error when it is not an envelope. */
async function envelopeOf(name: string, request: Request): Promise<Envelope<unknown>> {
  devLog(name)
  const body = (await request()).data
  if (!isEnvelope(body)) throw new NetShapeError(name)
  return body
}

/** { data } when `code` is 200; the failure marker otherwise (no toast for a refusal). */
export async function payload<T>(
  name: string,
  request: Request,
  guard: Guard<T>,
  options: FamilyOptions = {},
): Promise<PayloadResult<T>> {
  try {
    const body = await envelopeOf(name, request)
    if (body.code !== 200) return failure()
    if (!guard(body.data)) throw new NetShapeError(name)
    return { data: body.data }
  } catch (error) {
    networkError(error, !options.silent)
    return failure()
  }
}

/** The body's `data` itself when `code` is 200; the failure marker otherwise (no toast for a refusal). */
export async function page<T>(
  name: string,
  request: Request,
  guard: Guard<T>,
  options: FamilyOptions = {},
): Promise<PageResult<T>> {
  const result = await payload(name, request, guard, options)
  return 'data' in result ? result.data : result
}

/** The whole decoded body (an envelope), whatever its `code`; the failure marker when the request failed. */
export async function body<T extends object = Envelope<unknown>>(
  name: string,
  request: Request,
  options: FamilyOptions = {},
): Promise<BodyResult<T>> {
  try {
    devLog(name)
    const answer = (await request()).data
    if (!isBodyEnvelope(answer)) throw new NetShapeError(name)
    return answer as unknown as T
  } catch (error) {
    networkError(error, !options.silent)
    return failure()
  }
}

/** The NetResponse itself when its body has the expected shape; a made-up failed one otherwise. */
export async function response<T>(
  name: string,
  request: Request,
  guard: Guard<T>,
): Promise<ResponseResult<T>> {
  try {
    devLog(name)
    const answer = await request()
    if (!guard(answer.data)) throw new NetShapeError(name)
    return answer as NetResponse<T>
  } catch (error) {
    networkError(error)
    return failedNetResponse()
  }
}

/**
 * { [key]: body } for a bare boolean body; the failure marker otherwise. `guard` decides what counts
 * as the right shape (a boolean, unless the wrapper hands the body on unchecked).
 */
export async function flag<K extends string, V = boolean>(
  key: K,
  name: string,
  request: Request,
  guard: Guard<V> = isBoolean as unknown as Guard<V>,
): Promise<FlagResult<K, V>> {
  try {
    devLog(name)
    const answer = (await request()).data
    if (!guard(answer)) throw new NetShapeError(name)
    return { [key]: answer } as Record<K, V>
  } catch (error) {
    networkError(error)
    return failure()
  }
}
