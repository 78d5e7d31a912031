// A cache stage kept in the chain for its place; nothing is cached, everything passes unchanged.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'

const cache = new Map<string, unknown>()

export const NetCacheInterceptors = {
  /** Always empty: answers are never reused. */
  cache,
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return config
  },
  onResponse(response: AxiosResponse): AxiosResponse {
    return response
  },
  onError(error: unknown): Promise<never> {
    return Promise.reject(error)
  },
}
