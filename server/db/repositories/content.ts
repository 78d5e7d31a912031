// Home, start-up and text content: named texts and pictures, slides, notices, subject pages and the
// announced app version.
import type { Kysely } from 'kysely'
import type { Database, NewRow, Row } from '../schema.ts'

/**
 * Each call builds one query on the handle given to the constructor, except `fill`, which runs up
 * to six. Single-row reads give undefined when nothing matches, and lists give an empty array. The
 * `put` methods insert or overwrite by key, so saving the same thing twice leaves one row.
 */
export class ContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async text(kind: string, name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('texts')
      .select('content')
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst()
    // A missing row gives undefined, while a text stored as '' comes back as '', so callers can
    // tell the two apart.
    return row?.content
  }

  image(name: string) {
    return this.db
      .selectFrom('site_images')
      .select(['image', 'phone'])
      .where('name', '=', name)
      .executeTakeFirst()
  }

  /**
   * The id settles equal `sort` values; without it, slides sharing one could change places between
   * reads.
   */
  slides() {
    return this.db
      .selectFrom('slides')
      .select(['id', 'picture', 'video', 'kind', 'pid', 'subject_id', 'subject_page_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  notices() {
    return this.db
      .selectFrom('system_notices')
      .select(['nickname', 'message'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  subjectPage(subjectId: number, pageId: number) {
    return this.db
      .selectFrom('subject_pages')
      .select(['title', 'content'])
      .where('subject_id', '=', subjectId)
      .where('subject_page_id', '=', pageId)
      .executeTakeFirst()
  }

  /** The version announced: the highest version code, the newest row among equals. */
  latestVersion() {
    // With codes 11, 12 and 12 on ids 9, 3 and 5, the row with id 5 is returned; an empty table
    // gives undefined.
    return this.db
      .selectFrom('app_versions')
      .select(['version', 'version_code', 'ios_appid', 'android_url', 'is_force', 'content'])
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  // ---- The console's side ----

  allImages() {
    return this.db.selectFrom('site_images').select(['name', 'image', 'phone']).orderBy('name').execute()
  }

  /**
   * The name is the key. `excluded` is the row that was offered for insertion, so on a conflict
   * both `image` and `phone` are replaced together and nothing of the old pair survives. The
   * conflict clause relies on a unique index on `name`.
   */
  async putImage(image: Row<'site_images'>): Promise<void> {
    await this.db
      .insertInto('site_images')
      .values(image)
      .onConflict((oc) =>
        oc
          .column('name')
          .doUpdateSet((eb) => ({ image: eb.ref('excluded.image'), phone: eb.ref('excluded.phone') })),
      )
      .execute()
  }

  allSubjectPages() {
    return this.db
      .selectFrom('subject_pages')
      .selectAll()
      .orderBy('subject_id')
      .orderBy('subject_page_id')
      .execute()
  }

  /**
   * The key is the pair, so page 1 of subject 2 and page 1 of subject 3 are separate rows. On a
   * conflict only the title and content change.
   */
  async putSubjectPage(page: Row<'subject_pages'>): Promise<void> {
    await this.db
      .insertInto('subject_pages')
      .values(page)
      .onConflict((oc) =>
        oc
          .columns(['subject_id', 'subject_page_id'])
          .doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), content: eb.ref('excluded.content') })),
      )
      .execute()
  }

  /** False when there is no such page. */
  async removeSubjectPage(subjectId: number, pageId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('subject_pages')
      .where('subject_id', '=', subjectId)
      .where('subject_page_id', '=', pageId)
      .executeTakeFirst()
    // The driver's count is a bigint, hence `1n`: a strict comparison with the number 1 would be
    // false even after a deletion.
    return r.numDeletedRows === 1n
  }

  /** Whether a slide leads to the subject page. */
  async slideLeadsTo(subjectId: number, pageId: number): Promise<boolean> {
    // Only slides of kind 4 count; one of another kind carrying the same two ids is passed over.
    // One match is enough, so just the first row is fetched.
    const row = await this.db
      .selectFrom('slides')
      .select('id')
      .where('kind', '=', 4)
      .where('subject_id', '=', subjectId)
      .where('subject_page_id', '=', pageId)
      .executeTakeFirst()
    return row !== undefined
  }

  allTexts() {
    return this.db
      .selectFrom('texts')
      .select(['kind', 'name', 'content'])
      .orderBy('kind')
      .orderBy('name')
      .execute()
  }

  /**
   * Keyed by `kind` and `name` together, the same pair `text` looks up, so one name may exist
   * under several kinds.
   */
  async putText(text: Row<'texts'>): Promise<void> {
    await this.db
      .insertInto('texts')
      .values(text)
      .onConflict((oc) =>
        oc.columns(['kind', 'name']).doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })),
      )
      .execute()
  }

  /** Writes a whole set of content at once (the demo seed), each table's rows in the order given. */
  async fill(content: ContentSet): Promise<void> {
    // These are plain inserts, so a key already present makes the call fail instead of
    // overwriting. The tables are written one after another, and a failure stops those that
    // follow. An empty list is skipped because an insert without rows is not valid SQL.
    const { db } = this
    const { texts, subjectPages, slides, notices, siteImages, versions } = content
    if (texts.length > 0) await db.insertInto('texts').values(texts).execute()
    if (subjectPages.length > 0) await db.insertInto('subject_pages').values(subjectPages).execute()
    if (slides.length > 0) await db.insertInto('slides').values(slides).execute()
    if (notices.length > 0) await db.insertInto('system_notices').values(notices).execute()
    if (siteImages.length > 0) await db.insertInto('site_images').values(siteImages).execute()
    if (versions.length > 0) await db.insertInto('app_versions').values(versions).execute()
  }
}

/**
 * Every list is required; an empty one leaves its table untouched.
 */
export interface ContentSet {
  texts: NewRow<'texts'>[]
  subjectPages: NewRow<'subject_pages'>[]
  slides: NewRow<'slides'>[]
  notices: NewRow<'system_notices'>[]
  siteImages: NewRow<'site_images'>[]
  versions: NewRow<'app_versions'>[]
}
