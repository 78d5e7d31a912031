// The first and last visible entry of a scrolled list.

/**
 * `offsets` are the entries' top edges (in index order) relative to the list's start; `position` is
 * the scroll offset and `viewport` the visible length. An entry starting at or above the top makes
 * itself first and last; an entry further down lowers first to just above itself (never below 0) and,
 * when it starts within the viewport, raises last to itself.
 */
export function visibleRange(
  offsets: readonly number[],
  position: number,
  viewport: number,
): [number, number] {
  let first = 0
  let last = 0
  offsets.forEach((offset, index) => {
    if (offset <= position) {
      first = index
      last = index
    } else {
      first = Math.min(first, index - 1)
      if (offset <= position + viewport) last = Math.max(last, index)
    }
    if (first < 0) first = 0
  })
  return [first, last]
}
