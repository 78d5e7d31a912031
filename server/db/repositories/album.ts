// A hall's album: the photos (kind 1, each with its small copy) and videos (kind 2) its creator keeps.
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'

export class AlbumRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The hall's album, the latest added first, as the album page reads it. */
  list(hall: number) {
    return this.listQuery(hall).execute()
  }

  listQuery(hall: number) {
    return this.db
      .selectFrom('memorial_albums')
      .select(['id as ID', 'kind', 'media', 'thumb', 'created_at as CreatedAt'])
      .where('memorial_id', '=', hall)
      .orderBy('id', 'desc')
  }

  /** Adds a photo or video; returns its id. */
  async add(item: NewRow<'memorial_albums'>): Promise<number> {
    const { id } = await this.db
      .insertInto('memorial_albums')
      .values(item)
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  /** Removes item `id` of the hall; false when the hall has no such item. */
  async remove(hall: number, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('memorial_albums')
      .where('id', '=', id)
      .where('memorial_id', '=', hall)
      .executeTakeFirst()
    return result.numDeletedRows > 0n
  }
}
