// Stand-ins that tests and the browser build's sandbox sheets talk to. Registered only when SANDBOX is
// on; without it these paths do not exist (404).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { SandboxWeChatLogin } from '../lib/identity.ts'
import { mobile, object, text } from '../lib/schemas.ts'
import { SandboxSmsSender } from '../lib/sms.ts'
import { captchaAnswer } from '../lib/verification.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  // The sandbox "phone": the last code sent to a number.
  app.get<{ Querystring: { mobile: string } }>(
    '/sandbox/sms/latest',
    { schema: { querystring: object({ mobile }) } },
    async (req, reply) => {
      const sent = app.sms instanceof SandboxSmsSender ? await app.sms.latest(req.query.mobile) : undefined
      if (!sent) return reply.code(404).send({ message: 'no code sent to this number' })
      return { mobile: sent.mobile, code: sent.code, sent_at: sent.sentAt.toISOString() }
    },
  )

  app.get<{ Params: { id: string } }>(
    '/sandbox/captcha/:id',
    { schema: { params: object({ id: text(64, 1) }) } },
    async (req, reply) => {
      const code = await captchaAnswer(app.repos, req.params.id)
      if (code === null) return reply.code(404).send({ message: 'no such captcha' })
      return { code }
    },
  )

  // "确认授权" on the WeChat sheet: a one-time code for the sandbox account `openid` (a new account
  // when none is given), as the real SDK would deliver after the user agreed.
  // Only while the sandbox stands in for WeChat: with the real one configured, no code is handed out.
  const wechat = app.wechatLogin
  if (!(wechat instanceof SandboxWeChatLogin)) return
  app.get<{ Querystring: { openid?: string; nickname?: string } }>(
    '/sandbox/wechat/authcode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { openid: { ...text(64, 1), pattern: '^[A-Za-z0-9_-]+$' }, nickname: text(20) },
        },
      },
    },
    async (req) => {
      const openid = req.query.openid ?? `sandbox-wx-${randomBytes(8).toString('hex')}`
      const nickname = req.query.nickname?.trim() || '微信用户'
      return { code: await wechat.issue(openid, nickname), openid }
    },
  )
}
