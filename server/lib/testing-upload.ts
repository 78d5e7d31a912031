// Helpers for tests of the local object store: a multipart body as the browser SDK sends it, and one
// upload through the store's host.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'

/** A multipart body in the order the browser SDK sends it: file first, then token and fname. */
export function form(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = `----velmora${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`
    const type = p.filename ? 'Content-Type: application/octet-stream\r\n' : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`))
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Posts `file` to the store's host with an upload token. */
export function putObject(
  app: FastifyInstance,
  file: Buffer,
  uploadTokenText: string,
  filename = 'photo.jpg',
  url = '/qiniu/',
) {
  const body = form([
    { name: 'file', value: file, filename },
    { name: 'token', value: uploadTokenText },
    { name: 'fname', value: filename },
  ])
  return app.inject({ method: 'POST', url, ...body })
}

/** A JPEG of `bytes` random bytes after its signature (a new object each time). */
export const jpegOf = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes)])
