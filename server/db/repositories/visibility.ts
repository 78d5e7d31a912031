// Who may see a hall, as conditions any query over `memorials` can put in its WHERE. Every hall list
// (the directory, search, follows, the days a family keeps) answers the same question the same way,
// so it is said once here.
//
// `alias` names the `memorials` row in the caller's query ("m" by default); `viewer` is the signed-in
// account, or null when anonymous (then only what a stranger may see passes).
import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely'
import type { Selectable } from 'kysely'
import type { Database, MemorialsTable } from '../schema.ts'

const eb = expressionBuilder<Database>()

/** The id an anonymous viewer stands for in these conditions: no account and no hall has it. */
function viewerId(viewer: number | null): number {
  return viewer ?? 0
}

function column<C extends 'id' | 'uid' | 'visibility'>(alias: string, name: C) {
  return sql.ref<Selectable<MemorialsTable>[C]>(`${alias}.${name}`)
}

/** The viewer is one of the hall's family members. */
export function isMemberOf(viewer: number | null, alias = 'm'): Expression<SqlBool> {
  return eb.exists(
    eb
      .selectFrom('memorial_members as mm')
      .select(sql.lit(1).as('one'))
      .where('mm.memorial_id', '=', column(alias, 'id'))
      .where('mm.uid', '=', viewerId(viewer)),
  )
}

/** The viewer made the hall or belongs to its family. */
export function isFamilyOf(viewer: number | null, alias = 'm'): Expression<SqlBool> {
  return eb.or([eb(column(alias, 'uid'), '=', viewerId(viewer)), isMemberOf(viewer, alias)])
}

/**
 * The viewer may find the hall in a shared list (the directory, search, rankings): it is public, or
 * the viewer is its family. Link-only halls open by their address but are never listed to strangers.
 */
export function listedFor(viewer: number | null, alias = 'm'): Expression<SqlBool> {
  return eb.or([eb(column(alias, 'visibility'), '=', 'public'), isFamilyOf(viewer, alias)])
}

/**
 * The viewer may open the hall at all: anything but a family-only hall, which opens to its family
 * alone. Lists of halls the viewer chose (follows) use this rather than `listedFor`.
 */
export function openableBy(viewer: number | null, alias = 'm'): Expression<SqlBool> {
  return eb.or([eb(column(alias, 'visibility'), '<>', 'family'), isFamilyOf(viewer, alias)])
}
