// Home, start-up and text content: named texts and pictures, slides, notices, subject pages and the
// announced app version.
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'

export class ContentRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async text(kind: string, name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('texts')
      .select('content')
      .where('kind', '=', kind)
      .where('name', '=', name)
      .executeTakeFirst()
    return row?.content
  }

  image(name: string) {
    return this.db
      .selectFrom('site_images')
      .select(['image', 'phone'])
      .where('name', '=', name)
      .executeTakeFirst()
  }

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
    return this.db
      .selectFrom('app_versions')
      .select(['version', 'version_code', 'ios_appid', 'android_url', 'is_force', 'content'])
      .orderBy('version_code', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** Writes a whole set of content at once (the demo seed), each table's rows in the order given. */
  async fill(content: ContentSet): Promise<void> {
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

export interface ContentSet {
  texts: NewRow<'texts'>[]
  subjectPages: NewRow<'subject_pages'>[]
  slides: NewRow<'slides'>[]
  notices: NewRow<'system_notices'>[]
  siteImages: NewRow<'site_images'>[]
  versions: NewRow<'app_versions'>[]
}
