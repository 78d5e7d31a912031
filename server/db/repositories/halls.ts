// Memorial halls: what other aggregates record about a hall (the offerings a paid order makes).
import type { Kysely } from 'kysely'
import type { Database, NewRow } from '../schema.ts'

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

  /** Records an offering in its hall; nothing when the hall is gone. Called inside a transaction. */
  async addOffering(offering: NewRow<'memorial_oblations'>): Promise<void> {
    if (!(await this.exists(offering.memorial_id))) return
    await this.db.insertInto('memorial_oblations').values(offering).execute()
  }
}
