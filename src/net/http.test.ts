import { describe, expect, it } from 'vitest'
import { HttpClient, HttpError, WireTimeout, buildUrl, type Transport, type WireRequest } from './http'

describe('buildUrl', () => {
  it.each([
    ['/api/', '/slidelist', {}, '/api/slidelist'],
    ['https://x.example/api', 'slidelist', {}, 'https://x.example/api/slidelist'],
    ['/api/', '/remind', { name: '生日提醒' }, '/api/remind?name=%E7%94%9F%E6%97%A5%E6%8F%90%E9%86%92'],
    [
      '/api/',
      '/search',
      { keyword: 'a b&c=d', page_no: 1, hot: true },
      '/api/search?keyword=a+b%26c%3Dd&page_no=1&hot=true',
    ],
    ['/api/', '/t', { at: '12:30', list: '1,2' }, '/api/t?at=12:30&list=1,2'],
  ])('%s + %s %j → %s', (base, path, params, url) => {
    expect(buildUrl(base, path, params)).toBe(url)
  })
})

function client(answer: Transport): { http: HttpClient; sent: WireRequest[] } {
  const sent: WireRequest[] = []
  const http = new HttpClient({
    baseUrl: '/api/',
    timeout: 50,
    transport: (request) => (sent.push(request), answer(request)),
  })
  return { http, sent }
}

describe('HttpClient', () => {
  it.each([
    ['JSON', '{"code":200}', { code: 200 }],
    ['an error page', '<html>502</html>', '<html>502</html>'],
    ['nothing', '', ''],
  ])('hands on a body of %s as decoded as it can be', async (_label, text, data) => {
    const { http } = client(async () => ({ status: 200, headers: {}, text }))
    expect((await http.get('/x')).data).toEqual(data)
  })

  it('sends a JSON body with its type, and none on a GET', async () => {
    const { http, sent } = client(async () => ({ status: 200, headers: {}, text: '{}' }))
    await http.post('/cart', { pid: 1 }, { params: { a: 1 } })
    await http.get('/cart')
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/cart?a=1', body: '{"pid":1}' })
    expect(sent[0].headers['Content-Type']).toBe('application/json')
    expect(sent[1].body).toBeUndefined()
    expect(sent[1].headers['Content-Type']).toBeUndefined()
  })

  it.each([
    [
      'an answer outside 200–299',
      async () => ({ status: 500, headers: {}, text: '{"code":500}' }),
      'ERR_BAD_RESPONSE',
      500,
    ],
    ['no answer in time', async () => Promise.reject(new WireTimeout()), 'ECONNABORTED', undefined],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'ERR_NETWORK', undefined],
  ])('fails on %s with %s', async (_label, answer, code, status) => {
    const { http } = client(answer as Transport)
    const error = await http.get('/x', { params: { token: 'secret' } }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect((error as HttpError).code).toBe(code)
    expect((error as HttpError).response?.status).toBe(status)
    // The message names method and path, never the query.
    expect((error as HttpError).message).not.toContain('secret')
  })

  it('runs request stages in order and lets response stages recover a failure', async () => {
    const { http, sent } = client(async (r) =>
      r.headers.Authorization
        ? { status: 200, headers: {}, text: '"ok"' }
        : { status: 401, headers: {}, text: '' },
    )
    const order: string[] = []
    http.requestStages.push((c) => (order.push('first'), c))
    http.requestStages.push((c) => (order.push('second'), c))
    http.responseStages.push({
      error: (error) =>
        http.request({ ...(error as HttpError).config, headers: { Authorization: 'Bearer t' } }),
    })
    expect((await http.get('/user/x')).data).toBe('ok')
    expect(order).toEqual(['first', 'second', 'first', 'second'])
    expect(sent).toHaveLength(2)
  })
})
