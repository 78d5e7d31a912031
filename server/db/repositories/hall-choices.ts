// What a hall's form offers to choose from: music, backgrounds, tombstone designs, and the named
// pictures the client shows by default. The console and the demo seed fill them.
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'
import type { Window } from './halls.ts'

/**
 * Serves the choice lists and takes the batches that fill them. Lists sort by `sort` and then by
 * id, so rows sharing a `sort` value keep one fixed order and pages cut from them neither repeat
 * nor skip a row. A paged read runs two queries, the count first and the rows after, so a row
 * added between them can make the two disagree.
 */
export class HallChoicesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  music() {
    return this.db
      .selectFrom('memorial_music')
      .select(['id as ID', 'name', 'music'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /**
   * The count covers the whole table whatever the page, so an offset past the end gives the real
   * total with no items.
   */
  async backgroundPage(page: Window) {
    const { n } = await this.db
      .selectFrom('memorial_backgrounds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const items = await this.db
      .selectFrom('memorial_backgrounds')
      .select(['id as ID', 'name', 'image'])
      .orderBy('sort')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    // The type argument of `countAll` converts nothing at run time, and a driver may return a
    // count as a string, hence `Number`.
    return { total: Number(n), items }
  }

  /** Tombstone designs of one kind (1 single, 2 double), or of both when `kind` is 0. */
  async tombPage(kind: number, page: Window) {
    // Kysely builders are immutable: the count's select below leaves `ofKind` unchanged for the
    // rows query, and both keep the same filter.
    const ofKind =
      kind === 0
        ? this.db.selectFrom('tomb_templates')
        : this.db.selectFrom('tomb_templates').where('kind', '=', kind)
    const { n } = await ofKind.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const items = await ofKind
      .select(['id as ID', 'kind', 'name', 'effect_image'])
      .orderBy('sort')
      .orderBy('id')
      .limit(page.limit)
      .offset(page.offset)
      .execute()
    return { total: Number(n), items }
  }

  /** Every design of one kind in the form's order. */
  tombsOfKind(kind: number) {
    // Unlike in `tombPage`, 0 has no special meaning here and matches only rows whose kind is 0.
    return this.db
      .selectFrom('tomb_templates')
      .select(['id', 'effect_image'])
      .where('kind', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async tombExists(id: number): Promise<boolean> {
    return (
      (await this.db.selectFrom('tomb_templates').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined
    )
  }

  resourceImage(name: string) {
    return this.db
      .selectFrom('resource_images')
      .select(['name', 'image'])
      .where('name', '=', name)
      .executeTakeFirst()
  }

  async addMusic(rows: NewRow<'memorial_music'>[]): Promise<void> {
    // An insert without any rows is not valid SQL, so an empty list does nothing.
    if (rows.length > 0) await this.db.insertInto('memorial_music').values(rows).execute()
  }

  async addBackgrounds(rows: NewRow<'memorial_backgrounds'>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('memorial_backgrounds').values(rows).execute()
  }

  async addTombs(rows: NewRow<'tomb_templates'>[]): Promise<void> {
    if (rows.length > 0) await this.db.insertInto('tomb_templates').values(rows).execute()
  }

  async addResourceImage(row: NewRow<'resource_images'>): Promise<void> {
    await this.db.insertInto('resource_images').values(row).execute()
  }
}
