// The console's moderation: reports as the staff settle them, and the halls and messages as the
// console sees them (hidden ones included and marked). What users file is reports.ts's; what the
// authors are told is notices.ts's.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'
import type { ReportKind } from './reports.ts'
import { containsText } from './text.ts'

/** Report states: open, resolved by hiding the content, dismissed. */
export const ReportStates = { open: 0, hidden: 1, dismissed: 2 } as const

export interface HallQuery {
  keyword: string
  /** A hall id the keyword also names, or -1. */
  id: number
  /** -1 every hall, 0 the shown ones, 1 the hidden ones. */
  hidden: number
  limit: number
  offset: number
}

export class ModerationRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** A hall with its creator's nickname, as a report shows it. */
  hall(id: number) {
    return this.db
      .selectFrom('memorials as m')
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select(['m.id as ID', 'm.title', 'm.hidden', 'm.uid', 'u.nickname as creator_nickname'])
      .where('m.id', '=', id)
      .executeTakeFirst()
  }

  /** A message with its hall's title and its author's nickname, as a report shows it. */
  word(id: number) {
    return this.db
      .selectFrom('memorial_words as w')
      .leftJoin('memorials as m', 'm.id', 'w.memorial_id')
      .leftJoin('users as u', 'u.id', 'w.uid')
      .select([
        'w.id as ID',
        'w.content',
        'w.hidden',
        'w.memorial_id',
        'w.uid',
        'm.title as hall_title',
        'u.nickname as author_nickname',
      ])
      .where('w.id', '=', id)
      .executeTakeFirst()
  }

  /** A page of the reports, newest first: every state (-1) or one. */
  async reportPage(state: number, limit: number, offset: number) {
    let count = this.db.selectFrom('reports')
    if (state >= 0) count = count.where('state', '=', state)
    const { n } = await count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.reportPageQuery(state, limit, offset).execute() }
  }

  reportPageQuery(state: number, limit: number, offset: number) {
    let rows = this.db
      .selectFrom('reports as r')
      .leftJoin('users as u', 'u.id', 'r.uid')
      .selectAll('r')
      .select('u.nickname as reporter_nickname')
    if (state >= 0) rows = rows.where('r.state', '=', state)
    return rows.orderBy('r.id', 'desc').limit(limit).offset(offset)
  }

  report(id: number) {
    return this.db
      .selectFrom('reports')
      .select(['kind', 'target_id', 'state', 'reason', 'text'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** Settles every open report about one hall or message at once; how many it settled. */
  async settle(
    kind: ReportKind,
    targetId: number,
    state: number,
    at: string,
    operatorId: number | null,
  ): Promise<number> {
    const r = await this.db
      .updateTable('reports')
      .set({ state, resolved_at: at, resolved_by: operatorId })
      .where('kind', '=', kind)
      .where('target_id', '=', targetId)
      .where('state', '=', ReportStates.open)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  }

  /** Hides (with why) or shows a hall or a message; false when there is no such row. */
  async setHidden(kind: ReportKind, id: number, hidden: boolean, reason: string): Promise<boolean> {
    const change = { hidden: hidden ? 1 : 0, hidden_reason: hidden ? reason : '' }
    const r =
      kind === 'memorial'
        ? await this.db.updateTable('memorials').set(change).where('id', '=', id).executeTakeFirst()
        : await this.db.updateTable('memorial_words').set(change).where('id', '=', id).executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** A page of the halls, newest first, by a name of the dead (either letter case) or the hall's id. */
  async hallPage(q: HallQuery) {
    const { n } = await this.hallsListed(q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.hallPageQuery(q).execute() }
  }

  hallPageQuery(q: HallQuery) {
    return this.hallsListed(q)
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select([
        'm.id as ID',
        'm.title',
        'm.kind',
        'm.hidden',
        'm.hidden_reason',
        'm.created_at as CreatedAt',
        'm.uid',
        'u.nickname as creator_nickname',
      ])
      .orderBy('m.id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
  }

  private hallsListed(q: HallQuery) {
    let listed = this.db.selectFrom('memorials as m')
    if (q.keyword !== '')
      listed = listed.where((eb) =>
        eb.or([
          containsText('m.name1', q.keyword),
          containsText('m.name2', q.keyword),
          eb('m.id', '=', q.id),
        ]),
      )
    if (q.hidden >= 0) listed = listed.where('m.hidden', '=', q.hidden)
    return listed
  }

  /** A page of one hall's messages, newest first, hidden ones included. */
  async wordPage(hallId: number, limit: number, offset: number) {
    const { n } = await this.db
      .selectFrom('memorial_words')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('memorial_id', '=', hallId)
      .executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.wordPageQuery(hallId, limit, offset).execute() }
  }

  wordPageQuery(hallId: number, limit: number, offset: number) {
    return this.db
      .selectFrom('memorial_words as w')
      .leftJoin('users as u', 'u.id', 'w.uid')
      .select([
        'w.id as ID',
        'w.content',
        'w.hidden',
        'w.created_at as CreatedAt',
        'w.uid',
        'u.nickname as author_nickname',
      ])
      .where('w.memorial_id', '=', hallId)
      .orderBy('w.id', 'desc')
      .limit(limit)
      .offset(offset)
  }

  /** The account at `position` in the order accounts were made (0 the first), for the demo seed. */
  async accountAt(position: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .orderBy('id')
      .limit(1)
      .offset(position)
      .executeTakeFirst()
    return row?.id
  }

  /** The newest messages left by anyone but `uid`, newest first, for the demo seed. */
  async newestWordsNotBy(uid: number, count: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('memorial_words')
      .select('id')
      .where('uid', '<>', uid)
      .orderBy('id', 'desc')
      .limit(count)
      .execute()
    return rows.map((r) => r.id)
  }
}
