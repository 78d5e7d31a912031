// The console's moderation: the reports users send, and hiding or restoring a hall or a message. A
// hidden hall is answered as one that does not exist everywhere outside the console; a hidden message
// leaves its hall's message list and notices. Nothing is deleted, so a hide can be undone.
import type { FastifyInstance } from 'fastify'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { pageProps, pageWindow, type PageQuery } from './memorial.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { ReportStates } from '../db/repositories/moderation.ts'
import type { ReportKind } from '../db/repositories/reports.ts'
import { closeUnpaidOrdersOfHall } from '../lib/orders.ts'
import { recordAudit } from './admin-audit.ts'

export { ReportStates, type ReportKind }

const NOUN: Record<ReportKind, string> = { memorial: '纪念馆', word: '留言' }

/**
 * Hides (or shows again) a hall or a message, keeping why; false when there is no such row. Hiding a
 * hall also closes its unpaid orders: nobody may pay for an offering to a hall nobody can see.
 */
export function setHidden(
  repos: Repositories,
  kind: ReportKind,
  id: number,
  hidden: boolean,
  reason = '',
): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const before = await tx.notices.contentOf(kind, id)
    const changed = await tx.moderation.setHidden(kind, id, hidden, reason)
    if (changed && hidden && kind === 'memorial') await closeUnpaidOrdersOfHall(tx, id)
    // The author hears of a change, not of a repeat: hiding what is hidden already tells nobody again.
    if (changed && before && before.hidden !== hidden)
      await tx.notices.add(
        [before.uid],
        hidden ? `您的${before.label}已被隐藏，原因：${reason}` : `您的${before.label}已恢复显示`,
      )
    return changed
  })
}

const idParams = { params: object({ id: positiveId }) }

export default async function adminModerationRoutes(app: FastifyInstance): Promise<void> {
  const { moderation } = app.repos

  /** What a report is about, as it is now; null when it is gone. */
  const contentOf = async (kind: ReportKind, id: number) => {
    const row = kind === 'memorial' ? await moderation.hall(id) : await moderation.word(id)
    return row ? { ...row, hidden: row.hidden === 1 } : null
  }

  app.get<{ Querystring: PageQuery & { state: number } }>(
    '/reports',
    {
      schema: {
        querystring: {
          type: 'object',
          // -1: every report; otherwise one state (open by default).
          properties: { state: { type: 'integer', minimum: -1, maximum: 2, default: 0 }, ...pageProps },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { total, items: rows } = await moderation.reportPage(req.query.state, limit, offset)
      const items = []
      for (const r of rows)
        items.push({
          ID: r.id,
          kind: r.kind,
          target_id: r.target_id,
          reason: r.reason,
          text: r.text,
          state: r.state,
          CreatedAt: r.created_at,
          resolved_at: r.resolved_at ?? '',
          reporter: { uid: r.uid, nickname: r.reporter_nickname ?? '' },
          content: await contentOf(r.kind, r.target_id),
        })
      return page(items, total, limit)
    },
  )

  app.post<{ Params: { id: number }; Body: { action: 'hide' | 'dismiss' } }>(
    '/reports/:id/resolve',
    {
      schema: {
        ...idParams,
        body: object({ action: { type: 'string', enum: ['hide', 'dismiss'] } }),
      },
    },
    async (req) => {
      const report = await moderation.report(req.params.id)
      if (!report) throw new Refusal('举报不存在')
      if (report.state !== ReportStates.open) throw new Refusal('该举报已处理')
      const hide = req.body.action === 'hide'
      const settled = await app.repos.transaction(async (tx) => {
        const content = await tx.notices.contentOf(report.kind, report.target_id)
        const reporters = await tx.reports.openReporters(report.kind, report.target_id)
        // The reason the reporter chose is the reason the content was hidden.
        if (hide) await setHidden(tx, report.kind, report.target_id, true, report.reason)
        const what = content?.label ?? NOUN[report.kind]
        await tx.notices.add(
          reporters,
          `您对${what}的举报已处理：${hide ? '该内容已被隐藏' : '经核实未发现违规，内容予以保留'}。感谢您的反馈。`,
        )
        // One decision settles every open report about the same content.
        return tx.moderation.settle(
          report.kind,
          report.target_id,
          hide ? ReportStates.hidden : ReportStates.dismissed,
          new Date().toISOString(),
          req.operator?.id ?? null,
        )
      })
      req.log.info(
        { report: req.params.id, action: req.body.action, operator: req.operator?.id },
        'report resolved',
      )
      await recordAudit(
        app.repos,
        req,
        hide ? '隐藏（处理举报）' : '驳回举报',
        `${NOUN[report.kind]} #${report.target_id}`,
        `举报 #${req.params.id}：${report.reason}`,
      )
      return ok({ settled })
    },
  )

  for (const [path, kind, missing] of [
    ['memorials', 'memorial', '纪念馆不存在'],
    ['words', 'word', '留言不存在'],
  ] as const) {
    for (const [action, hidden] of [
      ['hide', true],
      ['restore', false],
    ] as const) {
      app.post<{ Params: { id: number }; Body: { reason: string } }>(
        `/${path}/:id/${action}`,
        { schema: { ...idParams, body: object({ reason: text(200) }, ['reason']) } },
        async (req) => {
          const reason = (req.body.reason ?? '').trim()
          if (hidden && reason === '') throw new Refusal('请填写隐藏的原因')
          if (!(await setHidden(app.repos, kind, req.params.id, hidden, reason))) throw new Refusal(missing)
          req.log.info({ [kind]: req.params.id, action, operator: req.operator?.id }, 'moderation')
          await recordAudit(
            app.repos,
            req,
            hidden ? '隐藏' : '恢复',
            `${NOUN[kind]} #${req.params.id}`,
            reason,
          )
          return ok({ ID: req.params.id, hidden })
        },
      )
    }
  }

  // The halls and one hall's messages as the console sees them: hidden ones included and marked.
  // The halls and one hall's messages as the console sees them: hidden ones included and marked.
  app.get<{ Querystring: PageQuery & { keyword: string; hidden: number } }>(
    '/memorials',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: 50, default: '' },
            // -1 every hall, 0 the shown ones, 1 the hidden ones.
            hidden: { type: 'integer', minimum: -1, maximum: 1, default: -1 },
            ...pageProps,
          },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const kw = req.query.keyword.trim()
      const { total, items } = await moderation.hallPage({
        keyword: kw,
        id: /^\d{1,9}$/.test(kw) ? Number(kw) : -1,
        hidden: req.query.hidden,
        limit,
        offset,
      })
      return page(
        items.map((r) => ({ ...r, hidden: r.hidden === 1 })),
        total,
        limit,
      )
    },
  )

  app.get<{ Querystring: PageQuery & { memorial_id: number } }>(
    '/words',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['memorial_id'],
          properties: { memorial_id: positiveId, ...pageProps },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { total, items } = await moderation.wordPage(req.query.memorial_id, limit, offset)
      return page(
        items.map((r) => ({ ...r, hidden: r.hidden === 1 })),
        total,
        limit,
      )
    },
  )
}
