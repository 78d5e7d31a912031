// The console edits many small tables the same way: list them all, add a row, change a row, remove a
// row. One helper builds those four routes for a table, with JSON schemas from its column list and a
// check hook for what a schema cannot say (a URL that must be a media URL, a row another must exist).
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope.ts'
import { object, positiveId } from '../lib/schemas.ts'
import { isMediaUrl } from './memorial.ts'
import { recordAudit } from './admin-audit.ts'

export type Row = Record<string, unknown>

export interface CrudTable<T extends Row> {
  /** Route path below the console prefix, e.g. "/notices". */
  path: string
  /** Table and columns: fixed here, never taken from a request. */
  table: string
  columns: Record<keyof T & string, object>
  orderBy: string
  /** Columns a request may leave out (the check hook fills them). */
  optional?: string[]
  /** Throws a Refusal for a row that must not be written; may return the row to write instead. */
  check?: (row: T) => T | void
  /** Turns a stored row into what the console reads (booleans, yuan). */
  present?: (row: Row) => Row
  /** Runs before a row is removed (to refuse, or to tidy what refers to it). */
  beforeRemove?: (id: number) => void
  missing: string
}

export const url = { type: 'string', maxLength: 1000 } as const
export const count = { type: 'integer', minimum: 0, maximum: 100_000_000 } as const
export const sortKey = { type: 'integer', minimum: -1_000_000, maximum: 1_000_000 } as const
export const flag = { type: 'boolean' } as const

/** Refuses a value that is neither empty (when allowed) nor an http(s) URL. */
export function mustBeMedia(value: string, allowEmpty = true): void {
  if (!isMediaUrl(value, allowEmpty)) throw new Refusal('图片或视频地址无效')
}

/** Booleans travel as JSON booleans and are kept as 0/1. */
const stored = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value)

export function crudRoutes<T extends Row>(app: FastifyInstance, t: CrudTable<T>): void {
  const db = app.db
  const cols = Object.keys(t.columns)
  const present = t.present ?? ((r: Row) => r)
  const all = db.prepare(`SELECT * FROM ${t.table} ORDER BY ${t.orderBy}`)
  const insert = db.prepare(
    `INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
  )
  const update = db.prepare(
    `UPDATE ${t.table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
  )
  const remove = db.prepare(`DELETE FROM ${t.table} WHERE id = ?`)
  const body = object(t.columns, t.optional)
  const params = object({ id: positiveId })
  const values = (row: T) => Object.fromEntries(cols.map((c) => [c, stored(row[c])]))
  const checked = (row: T) => t.check?.(row) ?? row

  app.get(t.path, async () => ok((all.all() as Row[]).map((r) => ({ ...present(r), ID: r.id }))))

  app.post<{ Body: T }>(t.path, { schema: { body } }, async (req) => {
    const info = insert.run(values(checked(req.body as T)))
    await recordAudit(
      app.repos,
      req,
      '新增',
      `${t.missing.replace(/不存在$/, '')} #${Number(info.lastInsertRowid)}`,
    )
    return ok(Number(info.lastInsertRowid))
  })

  app.put<{ Params: { id: number }; Body: T }>(`${t.path}/:id`, { schema: { params, body } }, async (req) => {
    const row = checked(req.body as T)
    if (update.run({ ...values(row), id: req.params.id }).changes === 0) throw new Refusal(t.missing)
    await recordAudit(app.repos, req, '修改', `${t.missing.replace(/不存在$/, '')} #${req.params.id}`)
    return ok(req.params.id)
  })

  app.delete<{ Params: { id: number } }>(`${t.path}/:id`, { schema: { params } }, async (req) => {
    const gone = db.transaction(() => {
      t.beforeRemove?.(req.params.id)
      return remove.run(req.params.id).changes
    })()
    if (gone === 0) throw new Refusal(t.missing)
    await recordAudit(app.repos, req, '删除', `${t.missing.replace(/不存在$/, '')} #${req.params.id}`)
    return ok(null)
  })
}
