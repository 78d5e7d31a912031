import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }))
const { ElMessage } = await import('element-plus')
const { attempt, call, ConsoleError, query, session } = await import('./api')

const fetchMock = vi.fn()
beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
  session.username = 'admin'
  session.expired = false
})
afterEach(() => vi.unstubAllGlobals())

const answer = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })

describe('console requests', () => {
  it('sends writes as JSON with the cookie and reads the envelope', async () => {
    fetchMock.mockResolvedValue(answer(200, { code: 200, message: 'ok', data: { ID: 4 } }))
    expect(await call('POST', '/orders/4/complete', { video: 'v' })).toEqual({ ID: 4 })
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/admin/orders/4/complete')
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: '{"video":"v"}',
    })
  })

  it('sends an empty JSON body with a write that has none, and no body with a read', async () => {
    fetchMock.mockImplementation(async () => answer(200, { code: 200, message: 'ok', data: null }))
    await call('POST', '/logout')
    await call('GET', '/me')
    expect((fetchMock.mock.calls[0][1] as RequestInit).body).toBe('{}')
    expect((fetchMock.mock.calls[1][1] as RequestInit).body).toBeUndefined()
  })

  it.each([
    [
      'a refusal',
      () => fetchMock.mockResolvedValue(answer(200, { code: 400, message: '订单已完成', data: null })),
      '订单已完成',
    ],
    [
      'a refusal without words',
      () => fetchMock.mockResolvedValue(answer(200, { code: 400, data: null })),
      '操作失败，请稍后再试',
    ],
    [
      'a page that is no JSON',
      () => fetchMock.mockResolvedValue(answer(502, '<html>bad gateway</html>')),
      '服务器暂时无法处理请求（502）',
    ],
    [
      'no network',
      () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')),
      '网络连接失败，请检查网络后重试',
    ],
  ])('turns %s into a message for the operator', async (_name, arrange, message) => {
    arrange()
    await expect(call('GET', '/orders')).rejects.toEqual(new ConsoleError(message))
    expect(session.username).toBe('admin')
  })

  it('keeps the page when the login ends while the console is open, and asks for the password over it', async () => {
    fetchMock.mockResolvedValue(answer(401, { code: 401, message: '请先登录', data: null }))
    await expect(call('PUT', '/products/1', { title: '改了一半' })).rejects.toThrow(
      '登录已过期，请重新登录后再试',
    )
    // Still the same operator on the same page: the open form is not thrown away.
    expect(session).toMatchObject({ username: 'admin', expired: true })
  })

  it('answers "请先登录" when nobody was logged in', async () => {
    session.username = ''
    fetchMock.mockResolvedValue(answer(401, { code: 401, message: '请先登录', data: null }))
    await expect(call('GET', '/orders')).rejects.toThrow('请先登录')
    expect(session.expired).toBe(false)
  })

  it('shows a failed action and answers null, or the result and its success note', async () => {
    expect(await attempt(() => Promise.reject(new ConsoleError('上传失败')))).toBeNull()
    expect(ElMessage.error).toHaveBeenCalledWith('上传失败')
    expect(await attempt(() => Promise.resolve(7), '已保存')).toBe(7)
    expect(ElMessage.success).toHaveBeenCalledWith('已保存')
  })

  it('leaves empty values out of a query', () => {
    expect(query({ keyword: '', state: 0, page_no: 2 })).toBe('?state=0&page_no=2')
    expect(query({ keyword: '' })).toBe('')
  })
})
