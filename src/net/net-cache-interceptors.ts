// A cache stage kept in the chain for its place; nothing is cached, everything passes unchanged.
import type { HttpRequest, HttpResponse } from './http'

const cache = new Map<string, unknown>()

export const NetCacheInterceptors = {
  /** Always empty: answers are never reused. */
  cache,
  onRequest(config: HttpRequest): HttpRequest {
    return config
  },
  onResponse(response: HttpResponse): HttpResponse {
    return response
  },
  onError(error: unknown): Promise<never> {
    return Promise.reject(error)
  },
}
