// Staff accounts, which the configured operator (the owner) alone makes, resets and disables, and the
// record of what every operator did. A new password or a disabled account ends that account's logins.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ADMIN_PASSWORD_MIN } from '../config.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { hashPassword } from '../lib/operators.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { recordAudit } from './admin-audit.ts'
import { pageProps, pageWindow, type PageQuery } from './memorial.ts'

const password = text(256, ADMIN_PASSWORD_MIN)
const username = { type: 'string', minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' } as const
const idParams = { params: object({ id: positiveId }) }

export default async function adminStaffRoutes(app: FastifyInstance): Promise<void> {
  const operators = app.repos.operators
  const owner = app.config.admin.user
  const ownerOnly = async (req: FastifyRequest) => {
    if (!req.operator?.owner) throw new Refusal('只有管理员可以管理员工账号', 403)
  }
  /** The name of a staff account, or a refusal. */
  const staffName = async (id: number) => {
    const name = await operators.staffName(id)
    if (name === undefined || name === owner) throw new Refusal('员工账号不存在')
    return name
  }

  app.get('/staff', { preHandler: ownerOnly }, async () =>
    ok(
      (await operators.staff(owner)).map((r) => ({
        ID: r.id,
        username: r.username,
        disabled: r.disabled === 1,
        CreatedAt: r.created_at,
      })),
    ),
  )

  app.post<{ Body: { username: string; password: string } }>(
    '/staff',
    { preHandler: ownerOnly, schema: { body: object({ username, password }) } },
    async (req) => {
      const name = req.body.username
      if (name === owner || (await operators.byName(name))) throw new Refusal('用户名已被使用')
      const id = await operators.createStaff(
        name,
        await hashPassword(req.body.password),
        new Date().toISOString(),
      )
      await recordAudit(app.repos, req, '新建员工账号', `员工 ${name}`)
      return ok(id)
    },
  )

  app.put<{ Params: { id: number }; Body: { password: string } }>(
    '/staff/:id/password',
    { preHandler: ownerOnly, schema: { ...idParams, body: object({ password }) } },
    async (req) => {
      const name = await staffName(req.params.id)
      const hash = await hashPassword(req.body.password)
      await app.repos.transaction((tx) =>
        tx.operators.resetPassword(req.params.id, hash, new Date().toISOString()),
      )
      await recordAudit(app.repos, req, '重设员工密码', `员工 ${name}`)
      return ok(null)
    },
  )

  for (const [action, disabled, words] of [
    ['disable', true, '停用员工账号'],
    ['enable', false, '启用员工账号'],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      `/staff/:id/${action}`,
      { preHandler: ownerOnly, schema: idParams },
      async (req) => {
        const name = await staffName(req.params.id)
        await app.repos.transaction((tx) =>
          tx.operators.setDisabled(req.params.id, disabled, new Date().toISOString()),
        )
        await recordAudit(app.repos, req, words, `员工 ${name}`)
        return ok(null)
      },
    )
  }

  // ---- The record ----
  app.get<{ Querystring: PageQuery & { operator: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { operator: { type: 'string', maxLength: 64, default: '' }, ...pageProps },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { items, total } = await operators.auditPage(req.query.operator.trim(), limit, offset)
      return page(items, total, limit)
    },
  )
}
