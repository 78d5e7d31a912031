// The console's one way to the server: JSON to "/api/admin/…" with the operator cookie, the answer's
// envelope unwrapped. Every failure becomes a ConsoleError carrying a message an operator can read.
// A login that ends while the console is open (it ran out, or was ended) asks for the password again
// in a dialog over the page, so that the form being edited stays as it is and can be saved again.
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'

export class ConsoleError extends Error {}

/**
 * Who is logged in ("" for nobody), whether they are the owner (who manages staff), whether the server
 * has been asked yet, and whether the login ran out while the console was open.
 */
export const session = reactive({ username: '', owner: false, known: false, expired: false })

export interface Paged<T> {
  items: T[]
  page_count: number
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
  let res: Response
  try {
    res = await fetch(`/api/admin${path}`, {
      method,
      credentials: 'same-origin',
      // Writes always carry a JSON body (the server accepts nothing else), even an empty one.
      ...(method === 'GET'
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
    })
  } catch {
    throw new ConsoleError('网络连接失败，请检查网络后重试')
  }
  let envelope: { code?: unknown; message?: unknown; data?: unknown }
  try {
    envelope = (await res.json()) as typeof envelope
  } catch {
    throw new ConsoleError(`服务器暂时无法处理请求（${res.status}）`)
  }
  const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : ''
  if (envelope.code === 401) {
    // Logged in a moment ago: keep the page (and its open form) and ask again over it.
    if (session.username !== '') {
      session.expired = true
      throw new ConsoleError('登录已过期，请重新登录后再试')
    }
    throw new ConsoleError(message || '请先登录')
  }
  if (envelope.code !== 200) throw new ConsoleError(message || '操作失败，请稍后再试')
  return envelope.data as T
}

/** Runs a console action and shows its failure; resolves null when it failed. */
export async function attempt<T>(action: () => Promise<T>, success?: string): Promise<T | null> {
  try {
    const result = await action()
    if (success) ElMessage.success(success)
    return result
  } catch (error) {
    ElMessage.error(error instanceof Error ? error.message : '操作失败，请稍后再试')
    return null
  }
}

/** A query string of the given values (empty ones left out). */
export function query(values: Record<string, string | number>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) if (v !== '') q.set(k, String(v))
  const text = q.toString()
  return text === '' ? '' : `?${text}`
}

export async function checkSession(): Promise<void> {
  const me = await attempt(() => call<{ username: string; owner: boolean }>('GET', '/me'))
  session.username = me?.username ?? ''
  session.owner = me?.owner ?? false
  session.known = true
}
