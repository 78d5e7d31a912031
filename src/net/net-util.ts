// The one HTTP client of the app. Wrappers call get/post/put/delete and always receive a NetResponse,
// or an error that they hand to networkError.
import axios, { type AxiosInstance } from 'axios'
import { NetCacheInterceptors } from './net-cache-interceptors'
import {
  type NetOptions,
  defaultNetOptions,
  holdWhenStopped,
  netOptions,
  refererHeaders,
  setNetOptions,
} from './net-config'
import { NetInterceptors } from './net-interceptors'
import type { NetResponse } from './net-response'

export type QueryParams = Record<string, string | number | boolean>
export type JsonBody = object

export class NetUtil {
  private static _instance: NetUtil | null = null

  /** The API base URL (its path ends in "/api/"). */
  static get BASE_URL(): string {
    return netOptions().baseUrl
  }

  static _getInstance(): NetUtil {
    if (!NetUtil._instance) NetUtil._instance = new NetUtil()
    return NetUtil._instance
  }

  /** Replaces the client settings (tests: a local server, a short time-out); the next call builds anew. */
  static configure(options: Partial<NetOptions>): void {
    setNetOptions({ ...defaultNetOptions(), ...options })
    NetUtil._instance = null
  }

  readonly client: AxiosInstance

  private constructor() {
    this.client = NetUtil._init()
  }

  // Cookies: the in-memory jar of a native HTTP stack maps onto what the platform already does — the
  // browser's own cookie store on web (same-origin requests carry them), Capacitor's native cookie
  // handling on native builds — so no jar of our own is kept.
  private static _init(): AxiosInstance {
    const options = netOptions()
    const client = axios.create({
      baseURL: options.baseUrl,
      timeout: options.timeout,
      adapter: options.adapter,
      headers: refererHeaders(),
      // JSON in and out is axios's default transformer; a body that is not JSON stays text, and the
      // wrappers' shape checks then treat it as a failure.
      responseType: 'json',
    })
    // axios runs request interceptors last-added first and response interceptors first-added first;
    // this order makes both directions pass NetInterceptors before NetCacheInterceptors.
    client.interceptors.request.use(NetCacheInterceptors.onRequest)
    client.interceptors.request.use(NetInterceptors.onRequest)
    client.interceptors.response.use(NetInterceptors.onResponse, NetInterceptors.onError)
    client.interceptors.response.use(NetCacheInterceptors.onResponse, NetCacheInterceptors.onError)
    return holdWhenStopped(client)
  }

  async get(path: string, params: QueryParams = {}): Promise<NetResponse> {
    return (await this.client.get<NetResponse>(path, { params })).data
  }

  async post(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.post<NetResponse>(path, data, { params })).data
  }

  async put(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.put<NetResponse>(path, data, { params })).data
  }

  async delete(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.delete<NetResponse>(path, { params, data })).data
  }
}
