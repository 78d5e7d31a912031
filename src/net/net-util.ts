// The one HTTP client of the app. Wrappers call get/post/put/delete and always receive a NetResponse,
// or an error that they hand to networkError.
import { useController } from '@/state/controller'
import { HttpClient, type QueryParams } from './http'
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

export type { QueryParams }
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

  readonly client: HttpClient

  private constructor() {
    this.client = NetUtil._init()
  }

  // Cookies: the in-memory jar of a native HTTP stack maps onto what the platform already does — the
  // browser's own cookie store on web (same-origin requests carry them), Capacitor's native cookie
  // handling on native builds — so no jar of our own is kept.
  private static _init(): HttpClient {
    const options = netOptions()
    // JSON in and out; a body that is not JSON stays text, and the wrappers' shape checks then treat
    // it as a failure.
    const client = new HttpClient({
      baseUrl: options.baseUrl,
      timeout: options.timeout,
      transport: options.transport,
      headers: refererHeaders(),
    })
    // Both directions pass NetInterceptors before NetCacheInterceptors.
    client.requestStages.push(NetInterceptors.onRequest, NetCacheInterceptors.onRequest)
    client.responseStages.push(
      { ok: NetInterceptors.onResponse, error: NetInterceptors.onError },
      { ok: NetCacheInterceptors.onResponse, error: NetCacheInterceptors.onError },
    )
    return holdWhenStopped(client)
  }

  async get(path: string, params: QueryParams = {}): Promise<NetResponse> {
    return (await this.client.get(path, { params })).data as NetResponse
  }

  /**
   * A public read sent with the login token, when there is one: a family-only hall answers its
   * creator and members alone. Other public reads go without it, so the server's shared answers serve them.
   */
  async getAsViewer(path: string, params: QueryParams = {}): Promise<NetResponse> {
    const token = useController().token
    const headers: Record<string, string> = token === '' ? {} : { Authorization: `Bearer ${token}` }
    return (await this.client.request({ method: 'get', url: path, params, headers })).data as NetResponse
  }

  async post(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.post(path, data, { params })).data as NetResponse
  }

  async put(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.put(path, data, { params })).data as NetResponse
  }

  async delete(path: string, params: QueryParams = {}, data: JsonBody = {}): Promise<NetResponse> {
    return (await this.client.delete(path, { params, data })).data as NetResponse
  }
}
