// The console's moderation: the reports users send, and hiding or restoring a hall or a message. A
// hidden hall is answered as one that does not exist everywhere outside the console; a hidden message
// leaves its hall's message list and notices. Nothing is deleted, so a hide can be undone.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { likePattern, pageProps, pageWindow, type PageQuery } from './memorial.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { closeUnpaidOrdersOfHall } from '../lib/orders.ts'
import { recordAudit } from './admin-audit.ts'

export type ReportKind = 'memorial' | 'word'

const NOUN: Record<ReportKind, string> = { memorial: '纪念馆', word: '留言' }

/** Report states: open, resolved by hiding the content, dismissed. */
export const ReportStates = { open: 0, hidden: 1, dismissed: 2 } as const

const TABLE: Record<ReportKind, string> = { memorial: 'memorials', word: 'memorial_words' }

/**
 * Hides (or shows again) a hall or a message, keeping why; false when there is no such row. Hiding a
 * hall also closes its unpaid orders: nobody may pay for an offering to a hall nobody can see.
 */
export function setHidden(
  repos: Repositories,
  db: Db,
  kind: ReportKind,
  id: number,
  hidden: boolean,
  reason = '',
): Promise<boolean> {
  return repos.transaction(async (tx) => {
    const before = await tx.notices.contentOf(kind, id)
    const changed =
      db
        .prepare(`UPDATE ${TABLE[kind]} SET hidden = ?, hidden_reason = ? WHERE id = ?`)
        .run(hidden ? 1 : 0, hidden ? reason : '', id).changes === 1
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

interface ReportRow {
  id: number
  uid: number
  kind: ReportKind
  target_id: number
  reason: string
  text: string
  state: number
  created_at: string
  resolved_at: string | null
  reporter_nickname: string | null
}

const idParams = { params: object({ id: positiveId }) }

export default async function adminModerationRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  const hallOf = db.prepare(
    `SELECT m.id AS ID, m.title, m.hidden, m.uid, u.nickname AS creator_nickname
     FROM memorials m LEFT JOIN users u ON u.id = m.uid WHERE m.id = ?`,
  )
  const wordOf = db.prepare(
    `SELECT w.id AS ID, w.content, w.hidden, w.memorial_id, w.uid, m.title AS hall_title,
       u.nickname AS author_nickname
     FROM memorial_words w LEFT JOIN memorials m ON m.id = w.memorial_id LEFT JOIN users u ON u.id = w.uid
     WHERE w.id = ?`,
  )
  /** What a report is about, as it is now; null when it is gone. */
  const contentOf = (kind: ReportKind, id: number) => {
    const row = (kind === 'memorial' ? hallOf : wordOf).get(id) as { hidden: number } | undefined
    return row ? { ...row, hidden: row.hidden === 1 } : null
  }

  const reportWhere = '(@state < 0 OR r.state = @state)'
  const reportCount = db.prepare(`SELECT COUNT(*) AS n FROM reports r WHERE ${reportWhere}`)
  const reportRows = db.prepare(
    `SELECT r.*, u.nickname AS reporter_nickname FROM reports r LEFT JOIN users u ON u.id = r.uid
     WHERE ${reportWhere} ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
  )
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
      const params = { state: req.query.state, limit, offset }
      const { n } = reportCount.get(params) as { n: number }
      const items = (reportRows.all(params) as ReportRow[]).map((r) => ({
        ID: r.id,
        kind: r.kind,
        target_id: r.target_id,
        reason: r.reason,
        text: r.text,
        state: r.state,
        CreatedAt: r.created_at,
        resolved_at: r.resolved_at ?? '',
        reporter: { uid: r.uid, nickname: r.reporter_nickname ?? '' },
        content: contentOf(r.kind, r.target_id),
      }))
      return page(items, n, limit)
    },
  )

  const reportById = db.prepare('SELECT kind, target_id, state, reason, text FROM reports WHERE id = ?')
  // One decision settles every open report about the same content.
  const settle = db.prepare(
    `UPDATE reports SET state = @state, resolved_at = @now, resolved_by = @operator
     WHERE kind = @kind AND target_id = @target AND state = ${ReportStates.open}`,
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
      const report = reportById.get(req.params.id) as
        { kind: ReportKind; target_id: number; state: number; reason: string; text: string } | undefined
      if (!report) throw new Refusal('举报不存在')
      if (report.state !== ReportStates.open) throw new Refusal('该举报已处理')
      const hide = req.body.action === 'hide'
      const settled = await app.repos.transaction(async (tx) => {
        const content = await tx.notices.contentOf(report.kind, report.target_id)
        const reporters = await tx.reports.openReporters(report.kind, report.target_id)
        // The reason the reporter chose is the reason the content was hidden.
        if (hide) await setHidden(tx, db, report.kind, report.target_id, true, report.reason)
        const what = content?.label ?? NOUN[report.kind]
        await tx.notices.add(
          reporters,
          `您对${what}的举报已处理：${hide ? '该内容已被隐藏' : '经核实未发现违规，内容予以保留'}。感谢您的反馈。`,
        )
        return settle.run({
          state: hide ? ReportStates.hidden : ReportStates.dismissed,
          now: new Date().toISOString(),
          operator: req.operator?.id ?? null,
          kind: report.kind,
          target: report.target_id,
        }).changes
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
          if (!(await setHidden(app.repos, db, kind, req.params.id, hidden, reason)))
            throw new Refusal(missing)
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
  const hallWhere = `(@kw = '' OR lower(m.name1) LIKE lower(@p) ESCAPE '\\' OR lower(m.name2) LIKE lower(@p) ESCAPE '\\' OR m.id = @id)
    AND (@hidden < 0 OR m.hidden = @hidden)`
  const hallCount = db.prepare(`SELECT COUNT(*) AS n FROM memorials m WHERE ${hallWhere}`)
  const hallRows = db.prepare(
    `SELECT m.id AS ID, m.title, m.kind, m.hidden, m.hidden_reason, m.created_at AS CreatedAt, m.uid,
       u.nickname AS creator_nickname
     FROM memorials m LEFT JOIN users u ON u.id = m.uid WHERE ${hallWhere}
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  )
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
      const params = {
        kw,
        p: likePattern(kw),
        id: /^\d{1,9}$/.test(kw) ? Number(kw) : -1,
        hidden: req.query.hidden,
        limit,
        offset,
      }
      const { n } = hallCount.get(params) as { n: number }
      const items = (hallRows.all(params) as { hidden: number }[]).map((r) => ({
        ...r,
        hidden: r.hidden === 1,
      }))
      return page(items, n, limit)
    },
  )

  const wordCount = db.prepare('SELECT COUNT(*) AS n FROM memorial_words WHERE memorial_id = ?')
  const wordRows = db.prepare(
    `SELECT w.id AS ID, w.content, w.hidden, w.created_at AS CreatedAt, w.uid, u.nickname AS author_nickname
     FROM memorial_words w LEFT JOIN users u ON u.id = w.uid WHERE w.memorial_id = ?
     ORDER BY w.id DESC LIMIT ? OFFSET ?`,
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
      const { n } = wordCount.get(req.query.memorial_id) as { n: number }
      const items = (wordRows.all(req.query.memorial_id, limit, offset) as { hidden: number }[]).map((r) => ({
        ...r,
        hidden: r.hidden === 1,
      }))
      return page(items, n, limit)
    },
  )
}
