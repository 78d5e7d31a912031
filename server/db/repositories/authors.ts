// Who wrote a row, as the lists of halls and of what visitors leave read it: the account joined as `u`
// (left joined, so a row whose account is gone still lists).

/** The account's columns under the names `person` (routes/shared.ts) reads. */
export const AUTHOR_COLUMNS = [
  'u.id as user_id',
  'u.nickname as user_nickname',
  'u.avatar as user_avatar',
  'u.mobile as user_mobile',
  'u.destroyed as user_destroyed',
] as const

/** An author as read back; every field null when the account row is gone. */
export interface Author {
  user_id: number | null
  user_nickname: string | null
  user_avatar: string | null
  user_mobile: string | null
  user_destroyed: number | null
}
