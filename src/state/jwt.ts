// Reading a JWT's payload on the client. The signature is not checked: the server does that; the
// client only needs "appid", "uid" and "checkcode" to build the refresh credential.

/** base64url text → UTF-8 string. */
function _decodeBase64(text: string): string {
  let output = text.replace(/-/g, '+').replace(/_/g, '/')
  switch (output.length % 4) {
    case 0:
      break
    case 2:
      output += '=='
      break
    case 3:
      output += '='
      break
    default:
      throw new Error('Illegal base64url string!"')
  }
  const binary = atob(output)
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0))
  return new TextDecoder('utf-8').decode(bytes)
}

export const Helper = {
  /**
   * The token's payload, or an empty map when the token is "", has not three parts or its payload is
   * not a JSON object. A payload of bad base64url or bad JSON throws (the caller of setToken sees it).
   */
  parseJwt(token: string): Record<string, unknown> {
    if (token === '') return {}
    const parts = token.split('.')
    if (parts.length !== 3) return {}
    const payload: unknown = JSON.parse(_decodeBase64(parts[1]))
    if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
      return payload as Record<string, unknown>
    }
    return {}
  },
}
