// The unit tests' transport: node's own HTTP, so that headers a browser would refuse to send (the
// referer) really go out to the local server. Test-only.
import { request } from 'node:http'
import { type Transport, WireTimeout } from '../http'

export const nodeTransport: Transport = ({ method, url, headers, body, timeout }) =>
  new Promise((resolve, reject) => {
    // A DELETE's body goes out only with its length (node sends no chunked body for DELETE).
    const sized =
      body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }
    const req = request(url, { method, headers: sized }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const answerHeaders: Record<string, string> = {}
        for (const [key, value] of Object.entries(res.headers))
          if (value !== undefined) answerHeaders[key] = [value].flat().join(', ')
        resolve({
          status: res.statusCode ?? 0,
          headers: answerHeaders,
          text: Buffer.concat(chunks).toString('utf8'),
        })
      })
      res.on('error', reject)
    })
    req.setTimeout(timeout, () => req.destroy(new WireTimeout()))
    req.on('error', reject)
    req.end(body)
  })
