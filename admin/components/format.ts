// How the console writes times and coded values.

/** A server time (ISO) in the operator's local time; "" for none. */
export function localTime(iso: string): string {
  return iso ? new Date(iso).toLocaleString('zh-CN', { hour12: false }) : ''
}

/** The label of a coded value among a list of choices, or the value itself. */
export function labelOf(choices: readonly { value: number; label: string }[], value: number): string {
  return choices.find((c) => c.value === value)?.label ?? String(value)
}
