// Text search shared by every repository that lists by a keyword.
import { sql, type Expression, type SqlBool } from 'kysely'

/** LIKE pattern for "contains `text`", the wildcards of the text itself escaped (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `text`, whatever the letter case, on both engines: SQLite's LIKE ignores the case
 * of ASCII letters but Postgres' LIKE does not, so both sides are lowered and compared exactly.
 */
export function containsText(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${likePattern(text)}) ESCAPE '\\'`
}
