// The floor the reference server's logged-in reads are held to: the least a server of the same kind
// does per request. One HS256 check (a token found valid is remembered until it expires) and one
// indexed SELECT of 20 rows, answered as the envelope. Run by `npm run bench:server` on the same data.
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { jwtVerify } from 'jose'

const db = new Database(process.env.FLOOR_DB ?? '', { readonly: true, fileMustExist: true })
const twenty = db.prepare('SELECT * FROM memorials WHERE id > ? ORDER BY id LIMIT 20')
const secret = Buffer.from(process.env.FLOOR_SECRET ?? '', 'hex')
const known = new Map<string, number>()
const app = Fastify()

app.get('/floor', async (req, reply) => {
  const token = (req.headers.authorization ?? '').replace(/^Bearer /, '')
  let expires = known.get(token)
  if (expires === undefined) {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] }).catch(() => ({
      payload: null,
    }))
    expires = typeof payload?.exp === 'number' ? payload.exp : 0
    if (expires > 0) known.set(token, expires)
  }
  if (expires * 1000 <= Date.now()) return reply.code(401).send({ code: 401, message: '未授权', data: null })
  return { code: 200, message: 'ok', data: twenty.all(0) }
})

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
