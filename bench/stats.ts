// Small figure helpers shared by the benchmarks.

/** The p-th percentile (0–100) by nearest rank; NaN for no samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN
  const sorted = [...samples].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length)
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]
}

/**
 * Total time covered by a set of [start, end] intervals, overlaps counted once. Start-up requests run
 * side by side, so adding their durations would subtract the same waiting time twice.
 */
export function coveredTime(intervals: ReadonlyArray<readonly [number, number]>): number {
  const sorted = intervals.filter(([s, e]) => e > s).sort((a, b) => a[0] - b[0])
  let total = 0
  let end = Number.NEGATIVE_INFINITY
  for (const [s, e] of sorted) {
    if (s >= end) {
      total += e - s
      end = e
    } else if (e > end) {
      total += e - end
      end = e
    }
  }
  return total
}

export interface Figure {
  figure: string
  value: number
  unit: string
  budget: string
  met: boolean
}

/** A figure against an upper bound ("≤"). A figure that could not be measured never meets its budget. */
export function atMost(figure: string, value: number, unit: string, limit: number): Figure {
  return {
    figure,
    value: round(value),
    unit,
    budget: `≤ ${limit} ${unit}`,
    met: Number.isFinite(value) && value <= limit,
  }
}

/** A figure against a lower bound ("≥"). */
export function atLeast(figure: string, value: number, unit: string, limit: number): Figure {
  return {
    figure,
    value: round(value),
    unit,
    budget: `≥ ${limit} ${unit}`,
    met: Number.isFinite(value) && value >= limit,
  }
}

function round(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 100) / 100 : value
}

/** The printed table: one line per figure, the budget beside it. */
export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    Number.isFinite(f.value) ? `${f.value} ${f.unit}` : 'not measured',
    f.budget,
    f.met ? 'met' : 'MISSED',
  ])
  const head = ['figure', 'value', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}
