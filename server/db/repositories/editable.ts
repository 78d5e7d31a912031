// The small tables the console edits row by row (categories, notices, slides, app versions): list
// them all, add a row, change a row, remove a row. Which table and columns is fixed by the route that
// edits it, never taken from a request.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export type EditableTable = 'categories' | 'system_notices' | 'slides' | 'app_versions'

/** A stored row: column values as the database holds them (flags 0/1). */
export type StoredRow = Record<string, string | number | null>

export type RowOrder = [column: string, direction: 'asc' | 'desc'][]

/** The same four operations on any of the tables; their columns are the route's to name. */
type Loose = Kysely<Record<EditableTable, StoredRow & { id: number }>>

export class EditableRowsRepository {
  private readonly db: Loose

  constructor(db: Kysely<Database>) {
    this.db = db as unknown as Loose
  }

  all(table: EditableTable, order: RowOrder): Promise<StoredRow[]> {
    let rows = this.db.selectFrom(table).selectAll()
    for (const [column, direction] of order) rows = rows.orderBy(column, direction)
    return rows.execute()
  }

  async insert(table: EditableTable, values: StoredRow): Promise<number> {
    return (await this.db.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id
  }

  /** False when there is no such row. */
  async update(table: EditableTable, id: number, values: StoredRow): Promise<boolean> {
    const r = await this.db.updateTable(table).set(values).where('id', '=', id).executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /** False when there is no such row. */
  async remove(table: EditableTable, id: number): Promise<boolean> {
    const r = await this.db.deleteFrom(table).where('id', '=', id).executeTakeFirst()
    return r.numDeletedRows === 1n
  }
}
