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

export const isList = <T>(value: unknown): value is T[] => Array.isArray(value)

export const isText = (value: unknown): value is string => typeof value === 'string'

export const isAnything = <T>(_value: unknown): _value is T => true

/** A map holding `items` (a list) and `page_count` (a number): what every paged list answers. */
export const isPage = <T>(value: unknown): value is PageData<T> =>
  isMap(value) && Array.isArray(value.items) && typeof value.page_count === 'number'

/** A JSON object with a numeric `code`: the server's envelope. */
export const isEnvelope = (value: unknown): value is Envelope<unknown> =>
  isMap(value) && typeof value.code === 'number'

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
): Promise<{ data: T } | Failure> {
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
): Promise<T | Failure> {
  const result = await payload(name, request, guard, options)
  return 'data' in result ? result.data : result
}

/** The whole decoded body (a JSON object), whatever its `code`; the failure marker when the request failed. */
export async function body<T extends object>(
  name: string,
  request: Request,
  options: FamilyOptions = {},
): Promise<T | Failure> {
  try {
    devLog(name)
    const answer = (await request()).data
    if (!isMap(answer)) throw new NetShapeError(name)
    return answer as T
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

/** { [key]: body } for a bare boolean body; the failure marker otherwise. */
export async function flag<K extends string>(
  key: K,
  name: string,
  request: Request,
): Promise<Record<K, boolean> | Failure> {
  try {
    devLog(name)
    const answer = (await request()).data
    if (typeof answer !== 'boolean') throw new NetShapeError(name)
    return { [key]: answer } as Record<K, boolean>
  } catch (error) {
    networkError(error)
    return failure()
  }
}
