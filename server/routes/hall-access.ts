// Who may open a hall. Every path that answers anything of one hall asks `hallAccess` first, so a
// family-only hall is refused in one place with one message, and nothing of it (name, portrait, media)
// reaches anyone outside the family by another door.
import { Refusal } from '../lib/envelope.ts'
import type { FamilyRepository, Visibility } from '../db/repositories/family.ts'

export type HallRole = 'creator' | 'member' | 'visitor'

export interface HallAccess {
  id: number
  uid: number
  visibility: Visibility
  role: HallRole
}

/** The refusal a stranger gets from a family-only hall; the code lets the app show its own page for it. */
export const FAMILY_ONLY_MESSAGE = '该纪念馆仅亲友可见'
export const FAMILY_ONLY_CODE = 403

/** The refusal of a hall the console hid: the reason is given to its creator only ("" for anybody else). */
export function hiddenRefusal(reason: string): Refusal {
  return new Refusal(reason === '' ? '该纪念馆已被隐藏' : `该纪念馆已被隐藏，原因：${reason}`)
}

/**
 * The viewer's standing in hall `id`; refuses a hall that does not exist (or is hidden) and a
 * family-only hall to anyone but its creator and members. `viewer` is null when nobody is logged in.
 */
export async function hallAccess(
  family: FamilyRepository,
  id: number,
  viewer: number | null,
): Promise<HallAccess> {
  const hall = await family.hall(id)
  if (!hall) throw new Refusal('纪念馆不存在')
  if (hall.hidden === 1) throw hiddenRefusal(viewer !== null && viewer === hall.uid ? hall.hidden_reason : '')
  const role: HallRole =
    viewer === null
      ? 'visitor'
      : hall.uid === viewer
        ? 'creator'
        : (await family.isMember(id, viewer))
          ? 'member'
          : 'visitor'
  if (hall.visibility === 'family' && role === 'visitor')
    throw new Refusal(FAMILY_ONLY_MESSAGE, FAMILY_ONLY_CODE)
  const { hidden: _h, hidden_reason: _r, ...facts } = hall
  return { ...facts, role }
}

/** Like `hallAccess`, for what only the creator may do; `message` says what was refused. */
export async function creatorAccess(
  family: FamilyRepository,
  id: number,
  viewer: number | null,
  message: string,
): Promise<HallAccess> {
  const access = await hallAccess(family, id, viewer)
  if (access.role !== 'creator') throw new Refusal(message)
  return access
}
