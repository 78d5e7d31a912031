// Text search shared by every repository that lists by a keyword.
import { sql, type Expression, type SqlBool } from 'kysely'

/** `text` with the LIKE wildcards in it escaped (ESCAPE '\'), so that it matches only itself. */
function literal(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** LIKE pattern for "contains `text`", the wildcards of the text itself escaped (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${literal(text)}%`
}

/**
 * `column` matches `pattern` whatever the letter case, on both engines: SQLite's LIKE ignores the case
 * of ASCII letters but Postgres' LIKE does not, so both sides are lowered and compared exactly.
 */
function likeAnyCase(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
}

/** `column` contains `text`, whatever the letter case, on both engines. */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return likeAnyCase(column, likePattern(text))
}

/** `column` starts with `text`, whatever the letter case, on both engines. */
export function startsWithText(column: string, text: string): Expression<SqlBool> {
  return likeAnyCase(column, `${literal(text)}%`)
}
