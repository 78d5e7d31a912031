// Accounts: lookup by each login identity, registration on first login, and the record the client reads.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  sex: number
  birthday: string | null
  wx_openid: string | null
  wx_unionid: string | null
  apple_id: string | null
  destroyed: number
  created_at: string
  updated_at: string
}

/** The identity columns a login may find an account by. */
export type IdentityColumn = 'mobile' | 'wx_openid' | 'wx_unionid' | 'apple_id'

export function findLiveUser(db: Db, column: IdentityColumn, value: string): UserRow | undefined {
  // The column name comes from the closed set above, never from a request.
  return db.prepare(`SELECT * FROM users WHERE ${column} = ? AND destroyed = 0`).get(value) as
    UserRow | undefined
}

export function getLiveUser(db: Db, uid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND destroyed = 0').get(uid) as UserRow | undefined
}

/** A nickname for a new account; never empty, because an empty nickname reads as logged out. */
export function defaultNickname(mobile?: string): string {
  return mobile ? `用户${mobile.slice(-4)}` : `用户${randomBytes(2).toString('hex')}`
}

/** Finds the live account of an identity or registers one, in one step. */
export function findOrRegister(
  db: Db,
  column: IdentityColumn,
  value: string,
  nickname: string,
  avatar = '',
): UserRow {
  return db.transaction(() => {
    const found = findLiveUser(db, column, value)
    if (found) return found
    const now = new Date().toISOString()
    // users.checkcode predates per-login sessions and is not read; it only has to be filled.
    const id = db
      .prepare(
        `INSERT INTO users (${column}, nickname, avatar, checkcode, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(value, nickname, avatar, randomBytes(8).toString('hex'), now, now).lastInsertRowid
    return getLiveUser(db, Number(id))!
  })()
}

/**
 * The live account of a WeChat identity: by its union id when WeChat gives one (the same person in
 * another of the developer's apps), else by its openid.
 */
export function findWeChatUser(db: Db, wx: { openid: string; unionid: string | null }): UserRow | undefined {
  return (
    (wx.unionid ? findLiveUser(db, 'wx_unionid', wx.unionid) : undefined) ??
    findLiveUser(db, 'wx_openid', wx.openid)
  )
}

/** Finds or registers the account of a WeChat identity, and keeps its union id once it is known. */
export function findOrRegisterWeChat(
  db: Db,
  wx: { openid: string; unionid: string | null },
  nickname: string,
  avatar: string,
): UserRow {
  return db.transaction(() => {
    const found = findWeChatUser(db, wx)
    const user = found ?? findOrRegister(db, 'wx_openid', wx.openid, nickname, avatar)
    if (wx.unionid && user.wx_unionid !== wx.unionid) {
      db.prepare('UPDATE users SET wx_unionid = ? WHERE id = ?').run(wx.unionid, user.id)
    }
    return user
  })()
}

/** The user record as "/user/userinfo" answers it. */
export function userInfoOf(user: UserRow): Record<string, unknown> {
  return {
    ID: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    sex: user.sex,
    birthday: user.birthday,
    wx_openid: user.wx_openid ?? '',
    CreatedAt: user.created_at,
    UpdatedAt: user.updated_at,
  }
}
