// The HTTP client under NetUtil: JSON in and out over the platform's fetch (on a device Capacitor's
// native HTTP takes fetch over), with request and response stages, one time-out per request, and
// failures that say whether an answer came. It is small on purpose: it is part of the code the app
// must load and run before its first start-up request.

export type HttpMethod = 'get' | 'post' | 'put' | 'delete'
export type QueryParams = Record<string, string | number | boolean>

export interface HttpRequest {
  method: HttpMethod
  /** The path below the base URL, e.g. "/user/cart". */
  url: string
  params?: QueryParams
  /** The JSON body; none when undefined. */
  data?: unknown
  headers: Record<string, string>
}

export interface HttpResponse<T = unknown> {
  status: number
  /** The decoded JSON body; the text itself when it is not JSON ("" for an empty body). */
  data: T
  headers: Record<string, string>
  config: HttpRequest
}

export type HttpErrorCode = 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ECONNABORTED'

/** A request that failed: with `response` when the server answered outside 200–299. */
export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    readonly config: HttpRequest,
    readonly response?: HttpResponse,
  ) {
    // Never the body, query or headers: they may hold a credential.
    super(`${config.method.toUpperCase()} ${config.url} ${response ? `HTTP ${response.status}` : code}`)
    this.name = 'HttpError'
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError
}

/** What a transport is handed: the whole address, and a body already encoded. */
export interface WireRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface WireResponse {
  status: number
  headers: Record<string, string>
  text: string
}

/** The transport refused to wait any longer. */
export class WireTimeout extends Error {
  constructor() {
    super('timeout')
    this.name = 'WireTimeout'
  }
}

/** Moves the bytes: fetch in the app, node's own HTTP in the unit tests. */
export type Transport = (request: WireRequest) => Promise<WireResponse>

export const fetchTransport: Transport = async ({ method, url, headers, body, timeout }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    // Same-origin requests carry the browser's cookies; the time-out covers the body too.
    const res = await fetch(url, {
      method,
      headers,
      body,
      signal: controller.signal,
      credentials: 'same-origin',
    })
    const text = await res.text()
    const answerHeaders: Record<string, string> = {}
    res.headers.forEach((value, key) => (answerHeaders[key] = value))
    return { status: res.status, headers: answerHeaders, text }
  } catch (error) {
    throw controller.signal.aborted ? new WireTimeout() : error
  } finally {
    clearTimeout(timer)
  }
}

/** Query values as the server's parser reads them; the few characters left as they are stay readable. */
function encode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']')
}

/** `base` and `path` joined with exactly one slash, then the query. */
export function buildUrl(base: string, path: string, params: QueryParams = {}): string {
  const joined = path ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : base
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encode(k)}=${encode(String(v))}`)
    .join('&')
  return query ? `${joined}${joined.includes('?') ? '&' : '?'}${query}` : joined
}

function decode(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Not JSON (an error page): the wrappers' shape checks turn it into a failure.
    return text
  }
}

/** What goes on the wire for `config`: the whole address, the default headers, the JSON body. */
export function wireRequest(config: HttpRequest, options: { baseUrl: string; timeout: number }): WireRequest {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers }
  let body: string | undefined
  if (config.data !== undefined && config.data !== null) {
    body = JSON.stringify(config.data)
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json'
  }
  return {
    method: config.method.toUpperCase(),
    url: buildUrl(options.baseUrl, config.url, config.params),
    headers,
    body,
    timeout: options.timeout,
  }
}

// ---- Requests sent ahead of their caller

interface Ahead {
  answer: Promise<WireResponse>
  /** When the answer arrived, on the page's timeline (0 until it has). */
  arrivedAt: number
}

const ahead = new Map<string, Ahead>()
let lastAheadArrival: number | null = null

function wireKey(wire: WireRequest): string {
  const headers = Object.entries(wire.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([wire.method, wire.url, wire.body ?? null, headers])
}

/**
 * When the answer to `url` arrived: the network's own time when the browser recorded it, so a main
 * thread busy at that moment does not move it later; otherwise now.
 */
function arrivalTime(url: string): number {
  const now = performance.now()
  try {
    const entries = performance.getEntriesByName(new URL(url, location.href).href, 'resource')
    const end = (entries[entries.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd
    return end !== undefined && end > 0 && end <= now ? end : now
  } catch {
    return now
  }
}

/**
 * Sends `wire` before the client that will ask for it has loaded: the start-up's first requests leave
 * while the rest of the app is still on its way. A client takes the answer when it sends the very same
 * request (method, address, headers and body), and every stage of the client then runs on it as on any
 * other answer; a request that differs in anything goes out anew. Each answer is taken once.
 */
export function sendAhead(wire: WireRequest, transport: Transport = fetchTransport): Promise<WireResponse> {
  const answer = transport(wire)
  const entry: Ahead = { answer, arrivedAt: 0 }
  const arrived = () => void (entry.arrivedAt = arrivalTime(wire.url))
  answer.then(arrived, arrived)
  ahead.set(wireKey(wire), entry)
  return answer
}

function takeAhead(wire: WireRequest): Promise<WireResponse> | undefined {
  const key = wireKey(wire)
  const entry = ahead.get(key)
  if (!entry) return undefined
  ahead.delete(key)
  return entry.answer.finally(() => (lastAheadArrival = Math.max(lastAheadArrival ?? 0, entry.arrivedAt)))
}

/**
 * When the latest answer a client took from the requests sent ahead arrived; null when none was, or
 * while one sent ahead is still not taken (its caller sent something else, and that answer's time is
 * not known here).
 */
export function aheadAnswerArrival(): number | null {
  return ahead.size === 0 ? lastAheadArrival : null
}

export interface HttpClientOptions {
  baseUrl: string
  timeout: number
  transport?: Transport
  /** Sent with every request. */
  headers?: Record<string, string>
}

type RequestStage = (config: HttpRequest) => HttpRequest | Promise<HttpRequest>
type ResponseStage = {
  ok?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>
  error?: (error: unknown) => HttpResponse | Promise<HttpResponse>
}

export class HttpClient {
  /** Run in the order added, before the request goes out; one that throws fails the request. */
  readonly requestStages: RequestStage[] = []
  /** Run in the order added on the answer (`ok`) or on any failure before it (`error`). */
  readonly responseStages: ResponseStage[] = []

  constructor(private readonly options: HttpClientOptions) {}

  request(config: HttpRequest): Promise<HttpResponse> {
    let prepared: Promise<HttpRequest> = Promise.resolve({
      ...config,
      headers: { ...this.options.headers, ...config.headers },
    })
    for (const stage of this.requestStages) prepared = prepared.then(stage)
    let answer = prepared.then((c) => this.send(c))
    for (const { ok, error } of this.responseStages) answer = answer.then(ok, error)
    return answer
  }

  get(url: string, options: { params?: QueryParams } = {}): Promise<HttpResponse> {
    return this.request({ method: 'get', url, params: options.params, headers: {} })
  }

  post(url: string, data?: unknown, options: { params?: QueryParams } = {}): Promise<HttpResponse> {
    return this.request({ method: 'post', url, params: options.params, data, headers: {} })
  }

  put(url: string, data?: unknown, options: { params?: QueryParams } = {}): Promise<HttpResponse> {
    return this.request({ method: 'put', url, params: options.params, data, headers: {} })
  }

  delete(url: string, options: { params?: QueryParams; data?: unknown } = {}): Promise<HttpResponse> {
    return this.request({ method: 'delete', url, params: options.params, data: options.data, headers: {} })
  }

  private async send(config: HttpRequest): Promise<HttpResponse> {
    const request = wireRequest(config, this.options)
    let wire: WireResponse
    try {
      wire = await (takeAhead(request) ?? (this.options.transport ?? fetchTransport)(request))
    } catch (error) {
      throw new HttpError(error instanceof WireTimeout ? 'ECONNABORTED' : 'ERR_NETWORK', config)
    }
    const response: HttpResponse = {
      status: wire.status,
      data: decode(wire.text),
      headers: wire.headers,
      config,
    }
    if (wire.status < 200 || wire.status > 299) throw new HttpError('ERR_BAD_RESPONSE', config, response)
    return response
  }
}
