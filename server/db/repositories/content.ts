// Home, start-up and text content: named texts and pictures, slides, notices, subject pages and the
// announced app version.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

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
}
