// What visitors leave in a hall and what its pages list of them: messages (a hidden one is listed
// nowhere), and beside them the hall's offerings and the relatives who follow it. Every list is newest
// first by the time the row was left, the later row first among rows of the same moment.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../schema.ts'
import { AUTHOR_COLUMNS, type Author } from './authors.ts'
import { FOLLOW_HALL, type Window } from './halls.ts'

export interface NoticeRow extends Author {
  created_at: string
}

export class MessagesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Leaves a message in the hall; returns its id. */
  async add(hall: number, uid: number, content: string, at: string): Promise<number> {
    const { id } = await this.db
      .insertInto('memorial_words')
      .values({ memorial_id: hall, uid, content, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  async wordPage(hall: number, page: Window) {
    return { total: await count(this.words(hall)), items: await this.wordPageQuery(hall, page).execute() }
  }

  wordPageQuery(hall: number, page: Window) {
    return this.words(hall)
      .leftJoin('users as u', 'u.id', 'r.uid')
      .select(['r.id', 'r.created_at', 'r.content'])
      .select(AUTHOR_COLUMNS)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
  }

  private words(hall: number) {
    return this.db
      .selectFrom('memorial_words as r')
      .where('r.memorial_id', '=', hall)
      .where('r.hidden', '=', 0)
  }

  async offeringPage(hall: number, page: Window) {
    return {
      total: await count(this.offerings(hall)),
      items: await this.offeringPageQuery(hall, page).execute(),
    }
  }

  offeringPageQuery(hall: number, page: Window) {
    return this.offerings(hall)
      .leftJoin('users as u', 'u.id', 'r.uid')
      .select(['r.id', 'r.created_at', 'r.goods_titles', 'r.amount_cents'])
      .select(AUTHOR_COLUMNS)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
  }

  private offerings(hall: number) {
    return this.db.selectFrom('memorial_oblations as r').where('r.memorial_id', '=', hall)
  }

  /** The accounts that follow the hall: its circle of relatives. */
  async relativePage(hall: number, page: Window) {
    return {
      total: await count(this.relatives(hall)),
      items: await this.relativePageQuery(hall, page).execute(),
    }
  }

  relativePageQuery(hall: number, page: Window) {
    return this.relatives(hall)
      .leftJoin('users as u', 'u.id', 'r.uid')
      .select(['r.id', 'r.created_at', 'r.tid as memorial_id'])
      .select(AUTHOR_COLUMNS)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
  }

  private relatives(hall: number) {
    return this.db.selectFrom('follows as r').where('r.tid', '=', hall).where('r.kind', '=', FOLLOW_HALL)
  }

  /** The latest `limit` shown messages of the hall, for its notices. */
  latestWords(hall: number, limit: number): Promise<(NoticeRow & { content: string })[]> {
    return this.db
      .selectFrom('memorial_words as w')
      .leftJoin('users as u', 'u.id', 'w.uid')
      .select(['w.content', 'w.created_at'])
      .select(AUTHOR_COLUMNS)
      .where('w.memorial_id', '=', hall)
      .where('w.hidden', '=', 0)
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(limit)
      .execute()
  }

  /** The latest `limit` offerings of the hall, for its notices. */
  latestOfferings(hall: number, limit: number): Promise<(NoticeRow & { goods_titles: string })[]> {
    return this.db
      .selectFrom('memorial_oblations as o')
      .leftJoin('users as u', 'u.id', 'o.uid')
      .select(['o.goods_titles', 'o.created_at'])
      .select(AUTHOR_COLUMNS)
      .where('o.memorial_id', '=', hall)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()
  }

  /** The latest `limit` relatives who joined the hall's circle, for its notices. */
  latestRelatives(hall: number, limit: number): Promise<NoticeRow[]> {
    return this.db
      .selectFrom('follows as f')
      .leftJoin('users as u', 'u.id', 'f.uid')
      .select(['f.created_at'])
      .select(AUTHOR_COLUMNS)
      .where('f.kind', '=', FOLLOW_HALL)
      .where('f.tid', '=', hall)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .execute()
  }
}

/** How many rows `rows` selects. */
async function count<DB, TB extends keyof DB>(rows: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number((row as { n: number }).n)
}
