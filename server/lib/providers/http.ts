// The one way the providers call out: a deadline on every request, and an answer read as text (some
// providers label JSON as text/plain) with its headers, for the callers that verify a signature.
export const PROVIDER_TIMEOUT_MS = 8000

export interface ProviderAnswer {
  status: number
  headers: Headers
  text: string
}

/** The provider did not answer in time or could not be reached. */
export class ProviderUnreachable extends Error {}

export async function callProvider(
  url: string,
  init: RequestInit = {},
  timeoutMs = PROVIDER_TIMEOUT_MS,
): Promise<ProviderAnswer> {
  try {
    const res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) })
    return { status: res.status, headers: res.headers, text: await res.text() }
  } catch (err) {
    // The message names the host and the reason only: the query may hold a secret.
    throw new ProviderUnreachable(`${new URL(url).host}: ${(err as Error).name}`)
  }
}

/** The answer's JSON object, or null when it is not one. */
export function jsonOf(answer: ProviderAnswer): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(answer.text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}
