// The payment provider's side of the conversation: its notifications arrive at the path of
// WECHATPAY_NOTIFY_URL (verified on the exact bytes sent), and prepays of orders that closed unpaid
// here are closed at the provider too.
import type { FastifyInstance } from 'fastify'
import { closeAbandonedPrepays, handleNotification } from '../lib/payments.ts'

/** Where notifications arrive when no WeChat Pay is configured (then nothing is accepted there). */
export const DEFAULT_NOTIFY_PATH = '/api/pay/wechat/notify'

export default async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  const configured = app.config.providers.wechatPay
  const path = configured ? new URL(configured.notifyUrl).pathname : DEFAULT_NOTIFY_PATH
  // The signature covers the body as sent: it is kept as text here, never re-serialised.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => done(null, body),
  )
  app.post(path, async (req, reply) => {
    const answer = await handleNotification(app, req.headers, typeof req.body === 'string' ? req.body : '')
    reply.code(answer.status)
    return answer.body ?? reply.send()
  })

  // On one instance at a time, like the closing of the orders themselves.
  if (configured) app.addJob('close-abandoned-prepays', 30_000, () => closeAbandonedPrepays(app))
}
