// The directory search's reading of a query. A hall's title joins its names with "&", and people type
// two names with a space or a comma between them: each name in the query must be found in one of the
// hall's names, so "王建国&李秀英" and "王建国 李秀英" both find the hall of the two.

/** The most names a query is read as; the rest of a longer query is ignored. */
export const MAX_SEARCH_TERMS = 4

const SEPARATORS = /[\s&＆,，、;；/]+/u

/** The names in a query, without duplicates, at most MAX_SEARCH_TERMS. */
export function searchTerms(keyword: string): string[] {
  const terms = keyword.split(SEPARATORS).filter((t) => t !== '')
  return [...new Set(terms)].slice(0, MAX_SEARCH_TERMS)
}
