// Reports users send about a hall or a message, for the service's staff.
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'

export type ReportKind = 'memorial' | 'word'

export class ReportsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Whether the content is there to report: hidden content (or a message of a hidden hall) is gone. */
  async visible(kind: ReportKind, id: number): Promise<boolean> {
    const row =
      kind === 'memorial'
        ? await this.db
            .selectFrom('memorials')
            .select('id')
            .where('id', '=', id)
            .where('hidden', '=', 0)
            .executeTakeFirst()
        : await this.db
            .selectFrom('memorial_words as w')
            .innerJoin('memorials as m', 'm.id', 'w.memorial_id')
            .select('w.id')
            .where('w.id', '=', id)
            .where('w.hidden', '=', 0)
            .where('m.hidden', '=', 0)
            .executeTakeFirst()
    return row !== undefined
  }

  async hasOpen(uid: number, kind: ReportKind, targetId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reports')
      .select('id')
      .where('uid', '=', uid)
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('state', '=', 0)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Files a report; a second open one of the same user and target is dropped (the unique index). */
  async file(report: NewRow<'reports'>): Promise<void> {
    await this.db
      .insertInto('reports')
      .values(report)
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  /** The users with an open report about this content: each hears when it is settled. */
  async openReporters(kind: ReportKind, targetId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select('uid')
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('state', '=', 0)
      .execute()
    return rows.map((r) => r.uid)
  }
}
