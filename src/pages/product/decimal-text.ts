// Prices in the spec sheet are shown as the server wrote them: 12 as "12", 12.0 as "12.0", 12.50 as
// "12.5". A decoded JavaScript number cannot tell 12 from 12.0, so the JSON decoder notes which
// integral numbers were written with a fraction or an exponent, keyed by the object holding them.
// Nothing else about the decoded data changes: values stay plain numbers.

import { toRaw } from 'vue'

const fractionKeys = new WeakMap<object, Set<string>>()

/** Notes that `holder[key]` is an integral number that the sender wrote with a fraction ("12.0"). */
export function markWrittenWithFraction(holder: object, key: string): void {
  const raw = toRaw(holder)
  let keys = fractionKeys.get(raw)
  if (!keys) {
    keys = new Set()
    fractionKeys.set(raw, keys)
  }
  keys.add(key)
}

export function writtenWithFraction(holder: object, key: string): boolean {
  // Pages hold records inside reactive proxies; the note is kept on the raw object.
  return fractionKeys.get(toRaw(holder))?.has(key) ?? false
}

/**
 * The shortest decimal text of the number, no rounding and no added zeros; an integral value that
 * was sent with a fraction keeps one decimal.
 */
export function plainDecimalText(value: number, withFraction = false): string {
  const text = String(value)
  return withFraction && Number.isInteger(value) && !/[.e]/.test(text) ? `${text}.0` : text
}

interface ReviverContext {
  source?: string
}

/**
 * A JSON.parse reviver that records integral numbers written with a fraction. Browsers that hand the
 * reviver the number's source text let us tell; elsewhere the note is simply absent and "12.0"
 * shows as "12".
 */
export function numberFormReviver(
  this: unknown,
  key: string,
  value: unknown,
  context?: ReviverContext,
): unknown {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    typeof this === 'object' &&
    this !== null &&
    context?.source !== undefined &&
    /[.eE]/.test(context.source)
  ) {
    markWrittenWithFraction(this, key)
  }
  return value
}

export function parseJsonKeepingNumberForms(text: string): unknown {
  return JSON.parse(text, numberFormReviver as (this: unknown, key: string, value: unknown) => unknown)
}
