// What the login and profile pages do with a WeChat authorization response. Both pages share the rule:
// a new code is used once, a repeated one is dropped, refusal and cancellation are said, the rest ignored.

export interface AuthResponseLike {
  errCode: number
  /** The authorization code; present on success. */
  code?: string | null
}

export type AuthAction = { kind: 'use'; code: string } | { kind: 'toast'; text: string } | { kind: 'ignore' }

export const AUTH_REFUSED = '用户拒绝授权'
export const AUTH_CANCELLED = '用户取消授权'

export function authResponseAction(response: AuthResponseLike, lastCode: string): AuthAction {
  switch (response.errCode) {
    case 0: {
      const code = typeof response.code === 'string' ? response.code : ''
      // A success without a code has nothing to exchange; the same code twice is one authorization.
      if (code === '' || code === lastCode) return { kind: 'ignore' }
      return { kind: 'use', code }
    }
    case -4:
      return { kind: 'toast', text: AUTH_REFUSED }
    case -2:
      return { kind: 'toast', text: AUTH_CANCELLED }
    default:
      return { kind: 'ignore' }
  }
}
