// Shared enumerations of the client.

/**
 * What an SMS code is for. The SMS-code page reads it from its "kind" route argument and picks the
 * request that completes the flow. Values travel as route arguments, so they are readable names.
 */
export enum OtpKind {
  login = 'login',
  bindMobile = 'bindMobile',
  changeMobile = 'changeMobile',
  verifyChangeMobile = 'verifyChangeMobile',
  unbindWx = 'unbindWx',
}

/** Declaration order; a numeric "kind" argument is read as an index into it. */
export const OTP_KINDS: readonly OtpKind[] = [
  OtpKind.login,
  OtpKind.bindMobile,
  OtpKind.changeMobile,
  OtpKind.verifyChangeMobile,
  OtpKind.unbindWx,
]

/** Reads a "kind" route argument; absent or unknown values mean a login. */
export function parseOtpKind(value: unknown): OtpKind {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < OTP_KINDS.length) {
    return OTP_KINDS[value]
  }
  if (typeof value === 'string') {
    const found = OTP_KINDS.find((kind) => kind === value)
    if (found !== undefined) return found
  }
  return OtpKind.login
}
