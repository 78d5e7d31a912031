// What every accepted HTTP answer is turned into before a wrapper sees it.
import { FAILURE_MESSAGE } from '@/notice'

/** A JSON object with no members: the body of a made-up failure. */
export type EmptyMap = Record<string, never>

export const SUCCESS_TEXT = '请求成功啦'
export const FAILED_TEXT = '请求失败啦'

export class NetResponse<T = unknown> {
  constructor(
    /** "请求成功啦" for HTTP 200, "请求失败啦" for any other accepted status, "网络错误" when made up. */
    public message: string,
    /** 0 for HTTP 200, 1 for any other accepted status, 400 when made up after a failure. */
    public resultCode: number,
    /** The decoded body, or an empty map when made up. */
    public data: T,
  ) {}

  /** Log form only; callers must not log the data of a login or refresh answer. */
  toString(): string {
    return `{"message":"${this.message}","errorMsg":"${this.resultCode}","data":"${JSON.stringify(this.data)}"}`
  }

  /** The wrapping of an accepted answer: only status 200 counts as "请求成功啦". */
  static fromStatus(status: number, body: unknown): NetResponse {
    return status === 200 ? new NetResponse(SUCCESS_TEXT, 0, body) : new NetResponse(FAILED_TEXT, 1, body)
  }
}

/** The made-up answer of a failed Response-family wrapper. */
export type FailedNetResponse = NetResponse<EmptyMap> & { message: typeof FAILURE_MESSAGE; resultCode: 400 }

/** Result of a Response-family wrapper: the server's reply, or the made-up failure. */
export type ResponseResult<T> = NetResponse<T> | FailedNetResponse

export function failedNetResponse(): FailedNetResponse {
  return new NetResponse(FAILURE_MESSAGE, 400, {}) as FailedNetResponse
}

export function isFailedNetResponse(result: NetResponse): result is FailedNetResponse {
  return result.message === FAILURE_MESSAGE
}
