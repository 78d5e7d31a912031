// The credential this app relies on from Sign in with Apple; nothing else of the service is used.

export interface AppleCredential {
  /** Stable identifier of the Apple account; null means no usable credential. */
  userIdentifier: string | null
  authorizationCode: string | null
  email: string | null
  givenName: string | null
  familyName: string | null
  state: string | null
}

export interface AppleSignIn {
  /** Asks for a credential with the scopes email and full name; null when cancelled or failed. */
  requestCredential(): Promise<AppleCredential | null>
}
