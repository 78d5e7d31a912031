// What families keep beside a hall, on the server's paths of our own: remembrance days, who may see
// the hall, its members, the life story, its export and its plaque. Each call returns its result
// family and never throws, like every wrapper.
import { useController } from '@/state/controller'
import type { NetResponse } from '@/net/net-response'
import type { QueryParams } from '@/net/http'
import { NetUtil } from '@/net/net-util'
import { type BodyResult, type PayloadResult, body, isList, isRecord, net, payload } from './family'
import { type Failure, failure } from './result'
import type { Envelope } from './types'

/** The code and words a stranger gets from a family-only hall. */
export const FAMILY_ONLY_CODE = 403
export const FAMILY_ONLY_MESSAGE = '该纪念馆仅亲友可见'

export type Calendar = 'lunar' | 'solar'
export type Visibility = 'public' | 'link' | 'family'

export interface RemembranceDay {
  memorial_id: number
  person: 1 | 2
  name: string
  kind: string
  date: string
  lunar: string
}

export interface HallDays {
  calendar1: Calendar
  calendar2: Calendar | ''
  days: RemembranceDay[]
}

export interface HallMember {
  user_id: number | null
  nickname: string
  avatar: string
  CreatedAt: string
}

export interface HallInvite {
  token: string
  url: string
  expires_at: string
}

/** Lets the altar page read a family-only hall for this user, for a few minutes. */
export interface AltarTicket {
  ticket: string
  expires_at: string
}

export interface StoryPhoto {
  ID: number
  media: string
  thumb: string
}

export interface LifeStory {
  person: 1 | 2
  name: string
  text: string
  photos: StoryPhoto[]
  UpdatedAt: string
}

/**
 * A public read of one hall: asked without the token first, so the server's shared answer serves
 * everybody; a family-only refusal is asked once more with the token, which the family's own members
 * carry.
 */
export async function hallRead(path: string, params: QueryParams): Promise<NetResponse> {
  const first = await net().get(path, params)
  const answer = first.data as { code?: unknown } | null
  if (answer?.code !== FAMILY_ONLY_CODE || useController().token === '') return first
  return net().getAsViewer(path, params)
}

const write = (name: string, path: string, data: object) =>
  body<Envelope<unknown>>(name, () => net().post(path, {}, data))

export class ApiFamily {
  static remembrance(days: number): Promise<PayloadResult<RemembranceDay[]>> {
    return payload('remembrance', () => net().get('/user/remembrance', { days }), isList<RemembranceDay>, {
      silent: true,
    })
  }

  static hallDays(memorialID: number): Promise<PayloadResult<HallDays>> {
    return payload(
      'hallDays',
      () => hallRead('/memorial/remembrance', { memorial_id: memorialID }),
      isRecord<HallDays>,
    )
  }

  static observe(memorialID: number, person: 1 | 2, calendar: Calendar): Promise<BodyResult> {
    return write('observe', '/user/memorial/observe', { memorial_id: memorialID, person, calendar })
  }

  static setVisibility(memorialID: number, visibility: Visibility): Promise<BodyResult> {
    return write('setVisibility', '/user/memorial/visibility', { memorial_id: memorialID, visibility })
  }

  static invite(memorialID: number): Promise<BodyResult<Envelope<HallInvite>>> {
    return body('invite', () => net().post('/user/memorial/invite', {}, { memorial_id: memorialID }))
  }

  static join(token: string): Promise<BodyResult<Envelope<{ memorial_id: number }>>> {
    return body('join', () => net().post('/user/memorial/join', {}, { token }))
  }

  /** Silent: without a ticket the altar still opens, and says what a stranger is told. */
  static altarTicket(memorialID: number): Promise<PayloadResult<AltarTicket>> {
    return payload(
      'altarTicket',
      () => net().post('/user/memorial/altar/ticket', {}, { memorial_id: memorialID }),
      (value): value is AltarTicket => isRecord<AltarTicket>(value) && typeof value.ticket === 'string',
      { silent: true },
    )
  }

  static members(memorialID: number): Promise<PayloadResult<HallMember[]>> {
    return payload(
      'members',
      () => net().get('/user/memorial/members', { memorial_id: memorialID }),
      isList<HallMember>,
    )
  }

  static removeMember(memorialID: number, userID: number): Promise<BodyResult> {
    return write('removeMember', '/user/memorial/member/remove', { memorial_id: memorialID, user_id: userID })
  }

  static story(memorialID: number): Promise<PayloadResult<LifeStory[]>> {
    return payload('story', () => hallRead('/memorial/story', { memorial_id: memorialID }), isList<LifeStory>)
  }

  static saveStory(memorialID: number, person: 1 | 2, text: string, photos: number[]): Promise<BodyResult> {
    return write('saveStory', '/user/memorial/story', { memorial_id: memorialID, person, text, photos })
  }
}

/** A file the server made (an export, a plaque), or why there is none. */
export type FileResult = { blob: Blob; name: string } | (Failure & { refusal?: string })

/**
 * Fetches a file answer with the login token. A refusal comes back as the usual envelope instead of
 * the file; its words are handed on for the screen to show.
 */
export async function fetchHallFile(
  path: string,
  params: Record<string, string | number>,
  name: string,
): Promise<FileResult> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const token = useController().token
  try {
    const res = await fetch(`${NetUtil.BASE_URL.replace(/\/$/, '')}${path}?${query}`, {
      headers: token === '' ? {} : { Authorization: `Bearer ${token}` },
    })
    const type = res.headers.get('content-type') ?? ''
    if (res.ok && !type.startsWith('application/json')) return { blob: await res.blob(), name }
    const answer = (await res.json().catch(() => null)) as { message?: unknown } | null
    return { ...failure(), refusal: typeof answer?.message === 'string' ? answer.message : undefined }
  } catch {
    return failure()
  }
}
