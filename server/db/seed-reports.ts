// Seed data of the console: a few open reports from the demo users, so that the operator console's
// report queue has something to settle in a fresh demo.
import type { Db } from './index.ts'

const REPORTS: { reason: string; text: string }[] = [
  { reason: '虚假信息', text: '留言内容与逝者无关' },
  { reason: '其他', text: '' },
]

/** Runs inside the seed's transaction, after the memorial seed made halls and messages. */
export function seedReports(db: Db): void {
  const reporter = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1 OFFSET 1').pluck().get() as
    number | undefined
  if (reporter === undefined) return
  // The newest messages someone else left.
  const words = db
    .prepare('SELECT id FROM memorial_words WHERE uid <> ? ORDER BY id DESC LIMIT ?')
    .pluck()
    .all(reporter, REPORTS.length) as number[]
  const insert = db.prepare(
    "INSERT INTO reports (uid, kind, target_id, reason, text, created_at) VALUES (?, 'word', ?, ?, ?, ?)",
  )
  words.forEach((id, i) =>
    insert.run(reporter, id, REPORTS[i].reason, REPORTS[i].text, new Date().toISOString()),
  )
}
