// How a Sign in with Apple credential's name parts become the one "fullName" the server gets.

/** Family name first, then the given name, no space between (Chinese order); missing parts are left out. */
export function appleFullName(
  familyName: string | null | undefined,
  givenName: string | null | undefined,
): string {
  return (familyName ?? '') + (givenName ?? '')
}
