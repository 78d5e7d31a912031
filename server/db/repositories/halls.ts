// Memorial halls: their records, the lists they appear in (the directory and its search, a user's own
// and followed halls, the offerings ranking) and what other aggregates record about a hall (the
// offerings a paid order makes). A hidden hall is in no list and none of its reads here.
import type { Kysely } from 'kysely'
import type { Database, NewRow, Row, RowUpdate } from '../schema.ts'
import { AUTHOR_COLUMNS, type Author } from './authors.ts'
import { containsText } from './text.ts'
import { listedFor, openableBy } from './visibility.ts'

/** The columns a hall's form writes. */
export type HallWrite = Pick<
  Row<'memorials'>,
  | 'kind'
  | 'name1'
  | 'sex1'
  | 'birthdate1'
  | 'deathdate1'
  | 'portrait1'
  | 'name2'
  | 'sex2'
  | 'birthdate2'
  | 'deathdate2'
  | 'portrait2'
  | 'generation'
  | 'relationship'
  | 'memorial_music'
  | 'memorial_music_name'
  | 'memorial_image'
  | 'tomb_template_effect_image'
  | 'tomb_template_id'
  | 'address'
  | 'epitaph'
>

/** The columns of a hall that lists show, with the account that made it. */
const ENTRY_COLUMNS = [
  'm.id',
  'm.uid',
  'm.kind',
  'm.name1',
  'm.sex1',
  'm.birthdate1',
  'm.deathdate1',
  'm.portrait1',
  'm.name2',
  'm.sex2',
  'm.birthdate2',
  'm.deathdate2',
  'm.portrait2',
  'm.title',
  'm.created_at',
  'm.updated_at',
] as const

export type HallEntry = Pick<
  Row<'memorials'>,
  (typeof ENTRY_COLUMNS)[number] extends `m.${infer C}` ? C : never
> &
  Author

export type HallDetail = Row<'memorials'> & Author

/** Kind 1 is the only thing a user follows: a memorial hall. */
export const FOLLOW_HALL = 1

export interface Window {
  limit: number
  offset: number
}

export interface Paged<T> {
  total: number
  items: T[]
}

export class HallsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async exists(id: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('memorials').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    )
  }

  async isHidden(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('memorials')
      .select('id')
      .where('id', '=', id)
      .where('hidden', '=', 1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** The hall is there and not hidden. */
  async isShown(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('memorials')
      .select('id')
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Who made the hall and whether the console hid it (and why), hidden or not. */
  facts(id: number) {
    return this.db
      .selectFrom('memorials')
      .select(['uid', 'hidden', 'hidden_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** The whole hall, with its creator's account, unless hidden. */
  detail(id: number): Promise<HallDetail | undefined> {
    return this.db
      .selectFrom('memorials as m')
      .leftJoin('users as u', 'u.id', 'm.uid')
      .selectAll('m')
      .select(AUTHOR_COLUMNS)
      .where('m.id', '=', id)
      .where('m.hidden', '=', 0)
      .executeTakeFirst()
  }

  /** What the hall's offerings came to, in cents. */
  async offeringCents(id: number): Promise<number> {
    const { cents } = await this.db
      .selectFrom('memorial_oblations')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('memorial_id', '=', id)
      .executeTakeFirstOrThrow()
    return Number(cents)
  }

  /** A new hall of `uid`; returns its id. */
  async create(uid: number, hall: HallWrite, title: string, at: Date): Promise<number> {
    const now = at.toISOString()
    const { id } = await this.db
      .insertInto('memorials')
      .values({ ...hall, uid, title, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  /** Rewrites what the form holds of the hall `id` of `uid`. */
  async update(id: number, uid: number, hall: HallWrite, title: string, at: Date): Promise<void> {
    const values: RowUpdate<'memorials'> = { ...hall, title, updated_at: at.toISOString() }
    await this.db.updateTable('memorials').set(values).where('id', '=', id).where('uid', '=', uid).execute()
  }

  /**
   * One page of the halls the viewer may find in the directory, newest first: all of them, or those
   * where each of `terms` is found in one of the names (whatever the letter case).
   */
  async directory(viewer: number | null, terms: readonly string[], page: Window): Promise<Paged<HallEntry>> {
    const { n } = await this.listed(viewer, terms)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return { total: Number(n), items: await this.directoryPageQuery(viewer, terms, page).execute() }
  }

  /** The rows of one page of the directory (a query of its own, so that its plan can be checked). */
  directoryPageQuery(viewer: number | null, terms: readonly string[], page: Window) {
    return this.listed(viewer, terms)
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select(ENTRY_COLUMNS)
      .select(AUTHOR_COLUMNS)
      .orderBy('m.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
  }

  private listed(viewer: number | null, terms: readonly string[]) {
    let listed = this.db.selectFrom('memorials as m').where('m.hidden', '=', 0).where(listedFor(viewer))
    for (const term of terms)
      listed = listed.where((eb) => eb.or([containsText('m.name1', term), containsText('m.name2', term)]))
    return listed
  }

  /** Every hall the viewer may find, newest first, by id and title (what an order may be dedicated to). */
  titles(viewer: number | null) {
    return this.db
      .selectFrom('memorials as m')
      .select(['m.id as ID', 'm.title'])
      .where('m.hidden', '=', 0)
      .where(listedFor(viewer))
      .orderBy('m.id', 'desc')
      .execute()
  }

  /** The halls `uid` made, newest first: a page of them, or all when `page` is left out. */
  createdBy(uid: number, page?: Window): Promise<HallEntry[]> {
    return this.createdQuery(uid, page).execute()
  }

  createdQuery(uid: number, page?: Window) {
    const rows = this.db
      .selectFrom('memorials as m')
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select(ENTRY_COLUMNS)
      .select(AUTHOR_COLUMNS)
      .where('m.uid', '=', uid)
      .where('m.hidden', '=', 0)
      .orderBy('m.id', 'desc')
    return page ? rows.limit(page.limit).offset(page.offset) : rows
  }

  async createdCount(uid: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('memorials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** The halls `uid` follows and may still open, the latest followed first. */
  followedBy(uid: number, page?: Window): Promise<HallEntry[]> {
    return this.followedQuery(uid, page).execute()
  }

  followedQuery(uid: number, page?: Window) {
    const rows = this.followed(uid)
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select(ENTRY_COLUMNS)
      .select(AUTHOR_COLUMNS)
      .orderBy('f.id', 'desc')
    return page ? rows.limit(page.limit).offset(page.offset) : rows
  }

  async followedCount(uid: number): Promise<number> {
    const { n } = await this.followed(uid)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  private followed(uid: number) {
    return this.db
      .selectFrom('follows as f')
      .innerJoin('memorials as m', 'm.id', 'f.tid')
      .where('f.uid', '=', uid)
      .where('f.kind', '=', FOLLOW_HALL)
      .where('m.hidden', '=', 0)
      .where(openableBy(uid))
  }

  /**
   * The halls the viewer may find with the most offered since `since`, most first (the older hall
   * first among equals), at most `limit`.
   */
  async ranking(viewer: number | null, since: string, limit: number) {
    const rows = await this.db
      .selectFrom('memorial_oblations as o')
      .innerJoin('memorials as m', 'm.id', 'o.memorial_id')
      .select((eb) => [
        'm.id as ID',
        'm.title',
        'm.portrait1',
        eb.fn.sum<number>('o.amount_cents').as('cents'),
      ])
      .where('o.created_at', '>=', since)
      .where('m.hidden', '=', 0)
      .where(listedFor(viewer))
      .groupBy(['m.id', 'm.title', 'm.portrait1'])
      .having((eb) => eb.fn.sum('o.amount_cents'), '>', 0)
      .orderBy('cents', 'desc')
      .orderBy('m.id', 'asc')
      .limit(limit)
      .execute()
    return rows.map((r) => ({ ...r, cents: Number(r.cents) }))
  }

  /** How many halls there are, hidden or not. */
  async count(): Promise<number> {
    const { n } = await this.db
      .selectFrom('memorials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** The ids of the first `limit` halls someone other than `uid` made. */
  async firstNotBy(uid: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('memorials')
      .select('id')
      .where('uid', '<>', uid)
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.id)
  }

  /** What a shared link's page shows of a hall, unless hidden. */
  preview(id: number) {
    return this.db
      .selectFrom('memorials')
      .select(['id', 'title', 'portrait1', 'portrait2', 'kind', 'visibility'])
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
  }

  /** The latest `limit` offerings of a hall, newest first, and how many it has in all. */
  async latestOfferings(id: number, limit: number) {
    const ofHall = this.db.selectFrom('memorial_oblations as o').where('o.memorial_id', '=', id)
    const { n } = await ofHall.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const items = await ofHall
      .leftJoin('users as u', 'u.id', 'o.uid')
      .select(['o.goods_titles', 'o.created_at', 'u.nickname', 'u.destroyed'])
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute()
    return { total: Number(n), items }
  }

  /** Records an offering in its hall; nothing when the hall is gone. Called inside a transaction. */
  async addOffering(offering: NewRow<'memorial_oblations'>): Promise<void> {
    if (!(await this.exists(offering.memorial_id))) return
    await this.db.insertInto('memorial_oblations').values(offering).execute()
  }
}
