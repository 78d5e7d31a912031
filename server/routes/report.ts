// The app's report channel: a logged-in user reports a hall or a message to the service's staff, who
// see it in the console. One open report per user and target; a user cannot flood the queue.
import type { FastifyInstance } from 'fastify'
import { cleanText, FieldLimits, textLength } from '../../common/field-limits.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { uidOf } from './memorial.ts'

/** The reasons the app's sheet offers; nothing else is accepted. */
export const REPORT_REASONS = ['违法违规', '色情低俗', '侵犯隐私', '虚假信息', '其他'] as const
export const REPORT_TEXT_MAX = FieldLimits.reportText
/** Reports one user may send per hour. */
const REPORTS_PER_HOUR = 30

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { reports } = app.repos
  const perUser = app.limiter('reports-user', REPORTS_PER_HOUR, 3600_000)

  app.post<{ Body: { kind: 'memorial' | 'word'; target_id: number; reason: string; text: string } }>(
    '/user/report',
    {
      schema: {
        body: object(
          {
            kind: { type: 'string', enum: ['memorial', 'word'] },
            target_id: positiveId,
            reason: { type: 'string', enum: [...REPORT_REASONS] },
            // The schema bounds the bytes of a hostile request; the limit people see counts characters.
            text: { ...text(REPORT_TEXT_MAX * 2), default: '' },
          },
          ['text'],
        ),
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const { kind, target_id, reason } = req.body
      // Read as every typed text is: invisible characters out, line breaks kept (it is a text area).
      const note = cleanText(req.body.text, true)
      if (textLength(note) > REPORT_TEXT_MAX) throw new Refusal(`补充说明不能超过${REPORT_TEXT_MAX}字`)
      // Content that is hidden already counts as gone: there is nothing left to report.
      if (!(await reports.visible(kind, target_id)))
        throw new Refusal(kind === 'memorial' ? '纪念馆不存在' : '留言不存在')
      if (await reports.hasOpen(uid, kind, target_id)) throw new Refusal('您已举报过，我们会尽快处理')
      if (!(await perUser.take(String(uid)))) throw new Refusal('举报过于频繁，请稍后再试')
      // One open report per user and target, also when two arrive at once.
      await reports.file({ uid, kind, target_id, reason, text: note, created_at: new Date().toISOString() })
      return ok(null)
    },
  )
}
