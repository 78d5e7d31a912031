// The console edits many small tables the same way: list them all, add a row, change a row, remove a
// row. One helper builds those four routes for a table, with JSON schemas from its column list and a
// check hook for what a schema cannot say (a URL that must be a media URL, a row another must exist).
import type { FastifyInstance } from 'fastify'
import type { EditableTable, RowOrder, StoredRow } from '../db/repositories/editable.ts'
import type { Repositories } from '../db/repositories/index.ts'
import { ok, Refusal } from '../lib/envelope.ts'
import { object, positiveId } from '../lib/schemas.ts'
import { isMediaUrl } from './memorial.ts'
import { recordAudit } from './admin-audit.ts'

export type Row = Record<string, unknown>

export interface CrudTable<T extends Row> {
  /** Route path below the console prefix, e.g. "/notices". */
  path: string
  /** Table and columns: fixed here, never taken from a request. */
  table: EditableTable
  columns: Record<keyof T & string, object>
  orderBy: RowOrder
  /** Columns a request may leave out (the check hook fills them). */
  optional?: string[]
  /** Throws a Refusal for a row that must not be written; may return the row to write instead. */
  check?: (row: T) => Promise<T | void> | T | void
  /** Turns a stored row into what the console reads (booleans, yuan). */
  present?: (row: Row) => Row
  /** Runs before a row is removed, in its transaction (to refuse, or to tidy what refers to it). */
  beforeRemove?: (repos: Repositories, id: number) => Promise<void>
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
const stored = (value: unknown) => (typeof value === 'boolean' ? (value ? 1 : 0) : value) as StoredRow[string]

export function crudRoutes<T extends Row>(app: FastifyInstance, t: CrudTable<T>): void {
  const { editable } = app.repos
  const cols = Object.keys(t.columns)
  const present = t.present ?? ((r: Row) => r)
  const body = object(t.columns, t.optional)
  const params = object({ id: positiveId })
  const values = (row: T): StoredRow => Object.fromEntries(cols.map((c) => [c, stored(row[c])]))
  const checked = async (row: T) => (await t.check?.(row)) ?? row
  const noun = t.missing.replace(/不存在$/, '')

  app.get(t.path, async () =>
    ok((await editable.all(t.table, t.orderBy)).map((r) => ({ ...present(r), ID: r.id }))),
  )

  app.post<{ Body: T }>(t.path, { schema: { body } }, async (req) => {
    const id = await editable.insert(t.table, values(await checked(req.body as T)))
    await recordAudit(app.repos, req, '新增', `${noun} #${id}`)
    return ok(id)
  })

  app.put<{ Params: { id: number }; Body: T }>(`${t.path}/:id`, { schema: { params, body } }, async (req) => {
    const row = await checked(req.body as T)
    if (!(await editable.update(t.table, req.params.id, values(row)))) throw new Refusal(t.missing)
    await recordAudit(app.repos, req, '修改', `${noun} #${req.params.id}`)
    return ok(req.params.id)
  })

  app.delete<{ Params: { id: number } }>(`${t.path}/:id`, { schema: { params } }, async (req) => {
    const gone = await app.repos.transaction(async (tx) => {
      await t.beforeRemove?.(tx, req.params.id)
      return tx.editable.remove(t.table, req.params.id)
    })
    if (!gone) throw new Refusal(t.missing)
    await recordAudit(app.repos, req, '删除', `${noun} #${req.params.id}`)
    return ok(null)
  })
}
