// Seed data of the console: a few open reports from the demo users, so that the operator console's
// report queue has something to settle in a fresh demo.
import type { Repositories } from './repositories/index.ts'

const REPORTS: { reason: string; text: string }[] = [
  { reason: '虚假信息', text: '留言内容与逝者无关' },
  { reason: '其他', text: '' },
]

/** Runs inside the seed's transaction, after the memorial seed made halls and messages. */
export async function seedReports(repos: Repositories): Promise<void> {
  const reporter = await repos.moderation.accountAt(1)
  if (reporter === undefined) return
  // The newest messages someone else left.
  const words = await repos.moderation.newestWordsNotBy(reporter, REPORTS.length)
  for (const [i, id] of words.entries())
    await repos.reports.file({
      uid: reporter,
      kind: 'word',
      target_id: id,
      reason: REPORTS[i].reason,
      text: REPORTS[i].text,
      created_at: new Date().toISOString(),
    })
}
