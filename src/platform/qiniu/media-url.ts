// Reading the store's upload answer. The server's upload policy shapes it as { data: { baseurl, key } };
// nothing else of the answer is relied on.

/**
 * The media URL of an upload answer: "baseurl" immediately followed by "key", with no separator added
 * (the server's policy decides whether baseurl ends in a slash). Null when the answer lacks either text.
 */
export function mediaUrlOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null
  const data = (answer as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return null
  const { baseurl, key } = data as { baseurl?: unknown; key?: unknown }
  if (typeof baseurl !== 'string' || typeof key !== 'string') return null
  return baseurl + key
}
