// Between a local date and the [year, month, day] texts the date picker's columns hold.

/** The earliest date any date picker offers. */
export const EARLIEST_DATE = new Date(1900, 0, 1)

/** ["2024", "05", "06"] for the local date of `date`. */
export function toDateParts(date: Date): string[] {
  return [
    String(date.getFullYear()),
    String(date.getMonth() + 1).padStart(2, '0'),
    String(date.getDate()).padStart(2, '0'),
  ]
}

/** The local midnight of a picker selection; null when it is not a real date. */
export function fromDateParts(parts: readonly string[]): Date | null {
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10))
  if (y === undefined || m === undefined || d === undefined || [y, m, d].some(Number.isNaN)) return null
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null
}
