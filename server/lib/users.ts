// Accounts: lookup by each login identity, registration on first login, and the record the client reads.
import { randomBytes } from 'node:crypto'
import type { Repositories } from '../db/repositories/index.ts'
import type { UserRow } from '../db/repositories/users.ts'

export type { IdentityColumn, UserRow } from '../db/repositories/users.ts'

/** A nickname for a new account; never empty, because an empty nickname reads as logged out. */
export function defaultNickname(mobile?: string): string {
  return mobile ? `用户${mobile.slice(-4)}` : `用户${randomBytes(2).toString('hex')}`
}

/**
 * Finds the live account of an identity or registers one. The identity is locked meanwhile, so two
 * first logins of one number at once make one account, not two (nor a refusal).
 */
export function findOrRegister(
  repos: Repositories,
  column: 'mobile' | 'wx_openid' | 'apple_id',
  value: string,
  nickname: string,
  avatar = '',
): Promise<UserRow> {
  return repos.transaction(async (r) => {
    await r.users.lockIdentity(column, value)
    const found = await r.users.liveBy(column, value)
    if (found) return found
    const now = new Date().toISOString()
    // users.checkcode predates per-login sessions and is not read; it only has to be filled.
    const id = await r.users.register(column, {
      [column]: value,
      nickname,
      avatar,
      checkcode: randomBytes(8).toString('hex'),
      created_at: now,
      updated_at: now,
    })
    // Taken meanwhile (by a writer that held no lock): the account that took it is the one.
    const user = id === null ? await r.users.liveBy(column, value) : await r.users.live(id)
    if (!user) throw new Error(`the ${column} of a new account is held by a destroyed one`)
    return user
  })
}

export interface WeChatIds {
  openid: string
  unionid: string | null
}

/** Locks a WeChat identity's values, always in one order, for a check and the write that follows. */
export async function lockWeChat(repos: Repositories, wx: WeChatIds): Promise<void> {
  await repos.users.lockIdentity('wx_openid', wx.openid)
  if (wx.unionid) await repos.users.lockIdentity('wx_unionid', wx.unionid)
}

/**
 * The live account of a WeChat identity: by its union id when WeChat gives one (the same person in
 * another of the developer's apps), else by its openid.
 */
export async function findWeChatUser(repos: Repositories, wx: WeChatIds): Promise<UserRow | undefined> {
  return (
    (wx.unionid ? await repos.users.liveBy('wx_unionid', wx.unionid) : undefined) ??
    (await repos.users.liveBy('wx_openid', wx.openid))
  )
}

/** Finds or registers the account of a WeChat identity, and keeps its union id once it is known. */
export function findOrRegisterWeChat(
  repos: Repositories,
  wx: WeChatIds,
  nickname: string,
  avatar: string,
): Promise<UserRow> {
  return repos.transaction(async (r) => {
    await lockWeChat(r, wx)
    const user =
      (await findWeChatUser(r, wx)) ?? (await findOrRegister(r, 'wx_openid', wx.openid, nickname, avatar))
    if (wx.unionid && user.wx_unionid !== wx.unionid) {
      await r.users.keepUnionId(user.id, wx.unionid)
    }
    return user
  })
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
