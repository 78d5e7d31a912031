// The product detail answers with the bare product; when the server knows no such product it answers
// with its refusal envelope instead, which must not be read as a product without fields.

/** The server's message when `body` is a refusal rather than a product; null for a product. */
export function productRefusal(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const record = body as Record<string, unknown>
  if (typeof record.ID === 'number' || typeof record.code !== 'number' || record.code === 200) return null
  const message = typeof record.message === 'string' ? record.message.trim() : ''
  return message || '商品不存在'
}
