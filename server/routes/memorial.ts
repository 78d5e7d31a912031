// Memorial halls and everything visitors see and leave in them: the halls themselves, follows, notices,
// messages, offerings, relatives, the album, the form's catalogues and the offerings ranking.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { FieldLimits } from '../../common/field-limits.ts'
import { chinaPeriodStart } from '../../common/china-time.ts'
import type { Db } from '../db/index.ts'
import { seedMediaUrl } from '../db/seed-media.ts'
import { ok, page, Refusal } from '../lib/envelope.ts'
import { altarReadViewer } from '../lib/altar-ticket.ts'
import { mediaUrlCheck, type MediaUrlCheck } from '../lib/media-url.ts'
import { limitedText, tooLongText, typedText } from '../lib/typed-text.ts'
import { familyData, listedFor, openableBy } from './family-data.ts'
import { hallAccess, hiddenRefusal, viewerParam } from './hall-access.ts'
import type { Statement } from 'better-sqlite3'
import { DEATH_BEFORE_BIRTH } from '../../common/life-dates.ts'
import { searchTerms, termsCondition, termsParams } from './memorial-search.ts'

// ---- Shared helpers (the store module uses them too) ----

/** Money is kept in cents and travels as yuan. */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** The acting user on a protected path; the auth hook has already refused a request without one. */
export function uidOf(req: FastifyRequest): number {
  if (req.uid === null) throw new Refusal('请先登录', 401)
  return req.uid
}

export const idSchema = { type: 'integer', minimum: 1, maximum: 9_007_199_254_740_991 } as const
export const pageProps = {
  page_no: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  page_size: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const

export interface PageQuery {
  page_no: number
  page_size: number
}

/** Rows of one page, LIMIT/OFFSET from the paging query. */
export function pageWindow(q: PageQuery): { limit: number; offset: number } {
  return { limit: q.page_size, offset: (q.page_no - 1) * q.page_size }
}

/** LIKE pattern for a search text (one implementation, shared with the repositories). */
export { likePattern } from '../db/repositories/text.ts'

/**
 * An empty text, or an absolute http(s) URL: the operator console's own check for what operators enter.
 * What users send goes through the stricter `mediaUrlCheck` (store base or this server's media path).
 */
export function isMediaUrl(value: string, allowEmpty = true): boolean {
  if (value === '') return allowEmpty
  return /^https?:\/\/[^\s"'<>]+$/i.test(value)
}

interface UserCols {
  user_id: number | null
  user_nickname: string | null
  user_avatar: string | null
  user_mobile: string | null
  user_destroyed: number | null
}

/** Columns of the acting user joined as `u`, read back by `person`. */
const USER_COLS = `u.id AS user_id, u.nickname AS user_nickname, u.avatar AS user_avatar,
  u.mobile AS user_mobile, u.destroyed AS user_destroyed`

/** How a user appears to others: a removed account shows neither its name nor its picture. */
export function person(row: UserCols, defaultAvatar: string): { nickname: string; avatar: string } {
  if (row.user_id === null || row.user_destroyed) return { nickname: '已注销用户', avatar: defaultAvatar }
  const nickname =
    row.user_nickname || (row.user_mobile ? `用户${row.user_mobile.slice(-4)}` : `用户${row.user_id}`)
  return { nickname, avatar: row.user_avatar || defaultAvatar }
}

export function defaultAvatarUrl(app: FastifyInstance): string {
  return seedMediaUrl(app.config, 'avatars/default.svg')
}

/** The hall's display title: the names as the name line shows them. */
export function memorialTitle(kind: number, name1: string, name2: string): string {
  return kind === 2 ? `${name1}&${name2}` : name1
}

// ---- Records ----

/** A hall as stored: what its form writes, and who made it when. */
interface MemorialRow extends UserCols, MemorialWrite {
  uid: number
  visibility: string
  title: string
  created_at: string
  updated_at: string
}

const ENTRY_COLS = `m.id, m.uid, m.kind, m.name1, m.sex1, m.birthdate1, m.deathdate1, m.portrait1,
  m.name2, m.sex2, m.birthdate2, m.deathdate2, m.portrait2, m.title, m.created_at, m.updated_at`

/** A hall as lists show it. */
function entryOf(row: MemorialRow, defaultAvatar: string): Record<string, unknown> {
  return {
    ID: row.id,
    uid: row.uid,
    kind: row.kind,
    title: row.title,
    name1: row.name1,
    sex1: row.sex1,
    birthdate1: row.birthdate1,
    deathdate1: row.deathdate1,
    portrait1: row.portrait1,
    name2: row.name2,
    sex2: row.sex2,
    birthdate2: row.birthdate2,
    deathdate2: row.deathdate2,
    portrait2: row.portrait2,
    nickname: person(row, defaultAvatar).nickname,
    CreatedAt: row.created_at,
  }
}

/** The whole hall as its page and the edit form read it. */
function detailOf(row: MemorialRow, amountCents: number, defaultAvatar: string): Record<string, unknown> {
  return {
    ...entryOf(row, defaultAvatar),
    generation: row.generation,
    relationship: row.relationship,
    memorial_music: row.memorial_music,
    memorial_music_name: row.memorial_music_name,
    memorial_image: row.memorial_image,
    tomb_template_effect_image: row.tomb_template_effect_image,
    tomb_template_id: row.tomb_template_id,
    address: row.address,
    epitaph: row.epitaph,
    amount_oblation: yuan(amountCents),
    UpdatedAt: row.updated_at,
    visibility: row.visibility,
  }
}

// ---- Response schemas of the two hottest paths (they also make serialisation fast) ----

const entryProps = {
  ID: { type: 'integer' },
  uid: { type: 'integer' },
  kind: { type: 'integer' },
  title: { type: 'string' },
  name1: { type: 'string' },
  sex1: { type: 'integer' },
  birthdate1: { type: 'string' },
  deathdate1: { type: 'string' },
  portrait1: { type: 'string' },
  name2: { type: 'string' },
  sex2: { type: 'integer' },
  birthdate2: { type: 'string' },
  deathdate2: { type: 'string' },
  portrait2: { type: 'string' },
  nickname: { type: 'string' },
  CreatedAt: { type: 'string' },
} as const

const envelopeOf = (data: object) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  },
})

const detailResponse = envelopeOf({
  type: ['object', 'null'],
  properties: {
    ...entryProps,
    generation: { type: 'string' },
    relationship: { type: 'string' },
    memorial_music: { type: 'string' },
    memorial_music_name: { type: 'string' },
    memorial_image: { type: 'string' },
    tomb_template_effect_image: { type: 'string' },
    tomb_template_id: { type: 'integer' },
    address: { type: 'string' },
    epitaph: { type: 'string' },
    amount_oblation: { type: 'number' },
    UpdatedAt: { type: 'string' },
    visibility: { type: 'string' },
  },
})

const listResponse = envelopeOf({
  type: ['object', 'null'],
  properties: {
    items: { type: 'array', items: { type: 'object', properties: entryProps } },
    page_count: { type: 'integer' },
  },
})

// ---- The written record ----

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const
const dateText = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const
const sex = { type: 'integer', minimum: 0, maximum: 2 } as const

/** The columns the hall's form writes, in the order of the form's body. */
const WRITE_COLS = [
  'kind',
  'name1',
  'sex1',
  'birthdate1',
  'deathdate1',
  'portrait1',
  'name2',
  'sex2',
  'birthdate2',
  'deathdate2',
  'portrait2',
  'generation',
  'relationship',
  'memorial_music',
  'memorial_music_name',
  'memorial_image',
  'tomb_template_effect_image',
  'tomb_template_id',
  'address',
  'epitaph',
] as const

const memorialBody = {
  type: 'object',
  required: ['id', ...WRITE_COLS],
  properties: {
    id: { type: 'integer', minimum: 0 },
    kind: { type: 'integer', enum: [1, 2] },
    name1: typedText('memorialName'),
    sex1: sex,
    birthdate1: dateText,
    deathdate1: dateText,
    portrait1: text(FieldLimits.mediaUrl),
    name2: typedText('memorialName'),
    sex2: sex,
    birthdate2: dateText,
    deathdate2: dateText,
    portrait2: text(FieldLimits.mediaUrl),
    generation: typedText('relationship'),
    relationship: typedText('relationship'),
    memorial_music: text(FieldLimits.mediaUrl),
    memorial_music_name: typedText('musicName'),
    memorial_image: text(FieldLimits.mediaUrl),
    tomb_template_effect_image: text(FieldLimits.mediaUrl),
    tomb_template_id: { type: 'integer', minimum: 0 },
    address: typedText('memorialAddress'),
    epitaph: typedText('epitaph'),
  },
} as const

export interface MemorialWrite {
  id: number
  kind: number
  name1: string
  sex1: number
  birthdate1: string
  deathdate1: string
  portrait1: string
  name2: string
  sex2: number
  birthdate2: string
  deathdate2: string
  portrait2: string
  generation: string
  relationship: string
  memorial_music: string
  memorial_music_name: string
  memorial_image: string
  tomb_template_effect_image: string
  tomb_template_id: number
  address: string
  epitaph: string
}

/** A calendar date that exists (the pattern alone lets 2023-02-30 through). */
function isCalendarDate(value: string): boolean {
  const d = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value
}

const MEDIA_COLS = [
  'portrait1',
  'portrait2',
  'memorial_music',
  'memorial_image',
  'tomb_template_effect_image',
] as const

/**
 * Checks what the schema cannot and cleans the typed texts; throws the refusal the form shows. `stored`
 * is the hall as it is before an update: a media address it already holds passes unchanged.
 */
function checkMemorial(
  db: Db,
  isUserMedia: MediaUrlCheck,
  m: MemorialWrite,
  stored?: MemorialWrite,
): MemorialWrite {
  const nameTooLong = tooLongText('逝者姓名', 'memorialName')
  const clean = {
    ...m,
    name1: limitedText(m.name1, 'memorialName', nameTooLong),
    name2: limitedText(m.name2, 'memorialName', nameTooLong),
    generation: limitedText(m.generation, 'relationship', tooLongText('关系', 'relationship')),
    relationship: limitedText(m.relationship, 'relationship', tooLongText('关系', 'relationship')),
    memorial_music_name: limitedText(
      m.memorial_music_name,
      'musicName',
      tooLongText('音乐名称', 'musicName'),
    ),
    address: limitedText(m.address, 'memorialAddress', tooLongText('陵园地址', 'memorialAddress')),
    epitaph: limitedText(m.epitaph, 'epitaph', tooLongText('墓志铭', 'epitaph'), true),
  }
  if (clean.name1 === '') throw new Refusal('请填写逝者姓名')
  if (clean.sex1 === 0) throw new Refusal('请选择逝者性别')
  if (clean.kind === 2) {
    if (clean.name2 === '') throw new Refusal('请填写第二位逝者姓名')
    if (clean.sex2 === 0) throw new Refusal('请选择第二位逝者性别')
  }
  for (const key of ['birthdate1', 'deathdate1', 'birthdate2', 'deathdate2'] as const) {
    if (!isCalendarDate(clean[key])) throw new Refusal('日期格式不正确')
  }
  // Calendar dates as YYYY-MM-DD compare as text. A single hall's unused second dates are not read.
  if (clean.deathdate1 < clean.birthdate1) throw new Refusal(DEATH_BEFORE_BIRTH)
  if (clean.kind === 2 && clean.deathdate2 < clean.birthdate2)
    throw new Refusal(`第二位逝者：${DEATH_BEFORE_BIRTH}`)
  for (const key of MEDIA_COLS) {
    if (stored !== undefined && clean[key] === stored[key]) continue
    if (!isUserMedia(clean[key])) throw new Refusal('图片或音乐地址无效')
  }
  if (
    clean.tomb_template_id !== 0 &&
    !db.prepare('SELECT 1 FROM tomb_templates WHERE id = ?').get(clean.tomb_template_id)
  ) {
    throw new Refusal('墓碑模板不存在')
  }
  return clean
}

/** Inserts a hall for `uid` and returns its id (also used by the seed). */
export function insertMemorial(db: Db, uid: number, m: Omit<MemorialWrite, 'id'>, at = new Date()): number {
  const now = at.toISOString()
  const cols = WRITE_COLS.join(', ')
  const marks = WRITE_COLS.map((c) => `@${c}`).join(', ')
  const values = Object.fromEntries(WRITE_COLS.map((c) => [c, m[c]]))
  const info = db
    .prepare(
      `INSERT INTO memorials (uid, ${cols}, title, created_at, updated_at)
       VALUES (@uid, ${marks}, @title, @now, @now)`,
    )
    .run({ ...values, uid, title: memorialTitle(m.kind, m.name1, m.name2), now })
  return Number(info.lastInsertRowid)
}

// ---- Routes ----

interface HallQuery {
  memorial_id: number
}

const hallQuery = {
  type: 'object',
  required: ['memorial_id'],
  properties: { memorial_id: idSchema },
} as const

const hallPageQuery = {
  type: 'object',
  required: ['memorial_id'],
  properties: { memorial_id: idSchema, ...pageProps },
} as const

const followQuery = {
  type: 'object',
  required: ['tid'],
  properties: { kind: { type: 'integer', default: 1 }, tid: idSchema },
} as const

/** Kind 1 is the only thing a user follows: a memorial hall. */
const FOLLOW_HALL = 1

export default async function memorialRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const defaultAvatar = defaultAvatarUrl(app)
  const isUserMedia = mediaUrlCheck(app.config)
  const entries = (rows: unknown[]) => (rows as MemorialRow[]).map((r) => entryOf(r, defaultAvatar))
  const family = familyData(db)
  /** Refuses a hall the acting user may not open (see hall-access). */
  const mayOpen = (req: FastifyRequest, id: number) => hallAccess(family, id, req.uid)
  const viewer = (req: FastifyRequest) => ({ viewer: viewerParam(req.uid) })

  // A hidden hall is in no list and cannot be opened outside the console (hallAccess says so, and
  // tells its own creator why).
  const hallExists = db.prepare('SELECT uid FROM memorials WHERE id = ? AND hidden = 0')
  const hallFacts = db.prepare('SELECT uid, hidden, hidden_reason FROM memorials WHERE id = ?')
  /** The hall's creator, or a refusal when there is no such hall or it is hidden. */
  const creatorOf = (id: number, asker: number | null = null): number => {
    const row = hallFacts.get(id) as { uid: number; hidden: number; hidden_reason: string } | undefined
    if (!row) throw new Refusal('纪念馆不存在')
    if (row.hidden === 1) throw hiddenRefusal(asker !== null && asker === row.uid ? row.hidden_reason : '')
    return row.uid
  }

  const detailStmt = db.prepare(
    `SELECT m.*, ${USER_COLS} FROM memorials m LEFT JOIN users u ON u.id = m.uid WHERE m.id = ? AND m.hidden = 0`,
  )
  const amountStmt = db.prepare(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM memorial_oblations WHERE memorial_id = ?',
  )

  app.get<{ Querystring: HallQuery }>(
    '/memorial/detail',
    { schema: { querystring: hallQuery, response: detailResponse } },
    async (req) => {
      // The altar page reads this for a member with a ticket of its own (see lib/altar-ticket).
      const id = req.query.memorial_id
      await hallAccess(family, id, await altarReadViewer(app.config.jwtSecret, req, id))
      const row = detailStmt.get(req.query.memorial_id) as MemorialRow | undefined
      if (!row) throw new Refusal('纪念馆不存在')
      const { cents } = amountStmt.get(row.id) as { cents: number }
      return ok(detailOf(row, cents, defaultAvatar))
    },
  )

  // Public directory: every hall, newest first, or those whose names contain each name of the keyword.
  const listAll = db.prepare(
    `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM memorials m LEFT JOIN users u ON u.id = m.uid
     WHERE m.hidden = 0 AND ${listedFor('m')} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  )
  const countAll = db.prepare(
    `SELECT COUNT(*) AS n FROM memorials m WHERE m.hidden = 0 AND ${listedFor('m')}`,
  )
  // One pair of statements per number of names in the query (at most MAX_SEARCH_TERMS).
  const found = new Map<number, { list: Statement; count: Statement }>()
  const foundFor = (terms: number) => {
    let statements = found.get(terms)
    if (statements === undefined) {
      const where = `m.hidden = 0 AND ${termsCondition(terms)} AND ${listedFor('m')}`
      statements = {
        list: db.prepare(
          `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM memorials m LEFT JOIN users u ON u.id = m.uid
           WHERE ${where} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: db.prepare(`SELECT COUNT(*) AS n FROM memorials m WHERE ${where}`),
      }
      found.set(terms, statements)
    }
    return statements
  }
  app.get<{ Querystring: PageQuery & { keyword: string } }>(
    '/memorial/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: FieldLimits.searchKeyword, default: '' },
            ...pageProps,
          },
        },
        response: listResponse,
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const terms = searchTerms(req.query.keyword)
      if (terms.length === 0) {
        const { n } = countAll.get(viewer(req)) as { n: number }
        return page(entries(listAll.all(viewer(req), limit, offset)), n, limit)
      }
      const { list, count } = foundFor(terms.length)
      const params = { ...termsParams(terms), ...viewer(req) }
      const { n } = count.get(params) as { n: number }
      return page(entries(list.all({ ...params, limit, offset })), n, limit)
    },
  )

  // Order creation dedicates an order to any hall; this path is public, so it cannot know the buyer.
  const titles = db.prepare(
    `SELECT m.id AS ID, m.title FROM memorials m WHERE m.hidden = 0 AND ${listedFor('m')} ORDER BY m.id DESC`,
  )
  app.get('/memorial/listall', async (req) => ok(titles.all(viewer(req))))

  // ---- The user's own and followed halls ----

  const createdAll = db.prepare(
    `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM memorials m LEFT JOIN users u ON u.id = m.uid
     WHERE m.uid = ? AND m.hidden = 0 ORDER BY m.id DESC`,
  )
  const createdPage = db.prepare(
    `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM memorials m LEFT JOIN users u ON u.id = m.uid
     WHERE m.uid = ? AND m.hidden = 0 ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  )
  const createdCount = db.prepare('SELECT COUNT(*) AS n FROM memorials WHERE uid = ? AND hidden = 0')
  const followedAll = db.prepare(
    `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM follows f JOIN memorials m ON m.id = f.tid
     LEFT JOIN users u ON u.id = m.uid WHERE f.uid = @viewer AND f.kind = ${FOLLOW_HALL} AND m.hidden = 0
       AND ${openableBy('m')} ORDER BY f.id DESC`,
  )
  const followedPage = db.prepare(
    `SELECT ${ENTRY_COLS}, ${USER_COLS} FROM follows f JOIN memorials m ON m.id = f.tid
     LEFT JOIN users u ON u.id = m.uid WHERE f.uid = @viewer AND f.kind = ${FOLLOW_HALL} AND m.hidden = 0
       AND ${openableBy('m')} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
  )
  const followedCount = db.prepare(
    `SELECT COUNT(*) AS n FROM follows f JOIN memorials m ON m.id = f.tid
     WHERE f.uid = @viewer AND f.kind = ${FOLLOW_HALL} AND m.hidden = 0 AND ${openableBy('m')}`,
  )

  // These two may be asked without a token; a logged-out hub simply has no halls.
  app.get('/user/memorial/created/all', async (req) =>
    ok(req.uid === null ? [] : entries(createdAll.all(req.uid))),
  )
  app.get('/user/followartifact/listall', async (req) =>
    ok(req.uid === null ? [] : entries(followedAll.all(viewer(req)))),
  )

  app.get<{ Querystring: PageQuery }>(
    '/user/memorial/created',
    { schema: { querystring: { type: 'object', properties: pageProps }, response: listResponse } },
    async (req) => {
      const uid = uidOf(req)
      const { limit, offset } = pageWindow(req.query)
      const { n } = createdCount.get(uid) as { n: number }
      return page(entries(createdPage.all(uid, limit, offset)), n, limit)
    },
  )

  app.get<{ Querystring: PageQuery & { kind: number } }>(
    '/user/followartifact/list',
    {
      schema: {
        querystring: { type: 'object', properties: { kind: { type: 'integer', default: 1 }, ...pageProps } },
        response: listResponse,
      },
    },
    async (req) => {
      const uid = uidOf(req)
      const { limit, offset } = pageWindow(req.query)
      if (req.query.kind !== FOLLOW_HALL) return page([], 0, limit)
      const { n } = followedCount.get({ viewer: uid }) as { n: number }
      return page(entries(followedPage.all({ viewer: uid }, limit, offset)), n, limit)
    },
  )

  // ---- Create and update ----

  app.post<{ Body: MemorialWrite }>('/user/memorial', { schema: { body: memorialBody } }, async (req) => {
    const uid = uidOf(req)
    const m = checkMemorial(db, isUserMedia, req.body)
    return ok(insertMemorial(db, uid, m))
  })

  const updateStmt = db.prepare(
    `UPDATE memorials SET ${WRITE_COLS.map((c) => `${c} = @${c}`).join(', ')}, title = @title, updated_at = @now
     WHERE id = @id AND uid = @uid`,
  )
  app.put<{ Body: MemorialWrite }>('/user/memorial', { schema: { body: memorialBody } }, async (req) => {
    const uid = uidOf(req)
    if (req.body.id === 0) throw new Refusal('纪念馆不存在')
    if (creatorOf(req.body.id, req.uid) !== uid) throw new Refusal('只能修改自己创建的纪念馆')
    const m = checkMemorial(db, isUserMedia, req.body, detailStmt.get(req.body.id) as MemorialRow)
    const values = Object.fromEntries(WRITE_COLS.map((c) => [c, m[c]]))
    updateStmt.run({
      ...values,
      id: m.id,
      uid,
      title: memorialTitle(m.kind, m.name1, m.name2),
      now: new Date().toISOString(),
    })
    return ok(m.id)
  })

  // ---- Follows (bare booleans) ----

  const isFollowing = db.prepare('SELECT 1 FROM follows WHERE uid = ? AND kind = ? AND tid = ?')
  const follow = db.prepare(
    'INSERT INTO follows (uid, kind, tid, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (uid, kind, tid) DO NOTHING',
  )
  const unfollow = db.prepare('DELETE FROM follows WHERE uid = ? AND kind = ? AND tid = ?')
  /** A hall the user may follow: one that exists and that the user may open. */
  const hallKnown = (req: FastifyRequest, kind: number, tid: number) => {
    if (kind !== FOLLOW_HALL || !hallExists.get(tid)) return false
    try {
      mayOpen(req, tid)
      return true
    } catch {
      return false
    }
  }

  app.get<{ Querystring: { kind: number; tid: number } }>(
    '/user/followartifact',
    { schema: { querystring: followQuery } },
    async (req) =>
      hallKnown(req, req.query.kind, req.query.tid) &&
      !!isFollowing.get(uidOf(req), req.query.kind, req.query.tid),
  )
  // Following twice, or unfollowing what one does not follow, is done already: true. An unknown hall: false.
  app.post<{ Querystring: { kind: number; tid: number } }>(
    '/user/followartifact',
    { schema: { querystring: followQuery } },
    async (req) => {
      const uid = uidOf(req)
      if (!hallKnown(req, req.query.kind, req.query.tid)) return false
      follow.run(uid, req.query.kind, req.query.tid, new Date().toISOString())
      return true
    },
  )
  app.delete<{ Querystring: { kind: number; tid: number } }>(
    '/user/followartifact',
    { schema: { querystring: followQuery } },
    async (req) => {
      const uid = uidOf(req)
      if (!hallKnown(req, req.query.kind, req.query.tid)) return false
      unfollow.run(uid, req.query.kind, req.query.tid)
      return true
    },
  )

  // ---- Notices: the hall's latest messages, offerings and new relatives, newest first ----

  const NOTICE_LIMIT = 50
  const noticeWords = db.prepare(
    `SELECT w.content AS message, w.created_at, ${USER_COLS} FROM memorial_words w
     LEFT JOIN users u ON u.id = w.uid WHERE w.memorial_id = ? AND w.hidden = 0
     ORDER BY w.created_at DESC, w.id DESC LIMIT ${NOTICE_LIMIT}`,
  )
  const noticeOblations = db.prepare(
    `SELECT '供奉了' || o.goods_titles AS message, o.created_at, ${USER_COLS} FROM memorial_oblations o
     LEFT JOIN users u ON u.id = o.uid WHERE o.memorial_id = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ${NOTICE_LIMIT}`,
  )
  const noticeRelatives = db.prepare(
    `SELECT '加入了亲友团' AS message, f.created_at, ${USER_COLS} FROM follows f
     LEFT JOIN users u ON u.id = f.uid WHERE f.kind = ${FOLLOW_HALL} AND f.tid = ?
     ORDER BY f.created_at DESC, f.id DESC LIMIT ${NOTICE_LIMIT}`,
  )
  app.get<{ Querystring: HallQuery }>(
    '/memorial/notice',
    { schema: { querystring: hallQuery } },
    async (req) => {
      const id = req.query.memorial_id
      mayOpen(req, id)
      type NoticeRow = UserCols & { message: string; created_at: string }
      const rows = [noticeWords, noticeOblations, noticeRelatives]
        .flatMap((s) => s.all(id) as NoticeRow[])
        .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
        .slice(0, NOTICE_LIMIT)
      return ok(
        rows.map((r) => ({ ...person(r, defaultAvatar), message: r.message, CreatedAt: r.created_at })),
      )
    },
  )

  // ---- Messages ----

  const insertWord = db.prepare(
    'INSERT INTO memorial_words (memorial_id, uid, content, created_at) VALUES (?, ?, ?, ?)',
  )
  app.post<{ Body: { memorial_id: number; content: string } }>(
    '/user/memorial/word',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'content'],
          properties: { memorial_id: idSchema, content: typedText('message') },
        },
      },
    },
    async (req) => {
      const uid = uidOf(req)
      mayOpen(req, req.body.memorial_id)
      const content = limitedText(req.body.content, 'message', `留言不能超过${FieldLimits.message}字`, true)
      if (content === '') throw new Refusal('请输入留言内容')
      const info = insertWord.run(req.body.memorial_id, uid, content, new Date().toISOString())
      return ok(Number(info.lastInsertRowid))
    },
  )

  /** A paged record list of a hall: count and rows by hall, newest first by the time they were left. */
  function hallRecords(path: string, table: string, hallColumn: string, extraCols: string, where = ''): void {
    const count = db.prepare(`SELECT COUNT(*) AS n FROM ${table} r WHERE r.${hallColumn} = ? ${where}`)
    const rows = db.prepare(
      `SELECT r.id, r.created_at, ${extraCols}, ${USER_COLS} FROM ${table} r LEFT JOIN users u ON u.id = r.uid
       WHERE r.${hallColumn} = ? ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
    )
    app.get<{ Querystring: HallQuery & PageQuery }>(
      path,
      { schema: { querystring: hallPageQuery } },
      async (req) => {
        uidOf(req)
        const id = req.query.memorial_id
        mayOpen(req, id)
        const { limit, offset } = pageWindow(req.query)
        const { n } = count.get(id) as { n: number }
        type Row = UserCols & { id: number; created_at: string; [k: string]: unknown }
        const items = (rows.all(id, limit, offset) as Row[]).map(
          ({
            id: rid,
            created_at,
            user_id,
            user_nickname,
            user_avatar,
            user_mobile,
            user_destroyed,
            ...rest
          }) => ({
            ID: rid,
            uid: user_id,
            ...person({ user_id, user_nickname, user_avatar, user_mobile, user_destroyed }, defaultAvatar),
            CreatedAt: created_at,
            ...rest,
          }),
        )
        return page(items, n, limit)
      },
    )
  }
  // The table names and columns are fixed here, never taken from a request.
  hallRecords('/user/memorial/word/list', 'memorial_words', 'memorial_id', 'r.content', 'AND r.hidden = 0')
  hallRecords(
    '/user/memorial/oblation/list',
    'memorial_oblations',
    'memorial_id',
    'r.goods_titles, r.amount_cents / 100.0 AS amount',
  )
  hallRecords(
    '/user/memorial/relative/list',
    'follows',
    'tid',
    'r.tid AS memorial_id',
    `AND r.kind = ${FOLLOW_HALL}`,
  )

  // ---- Album ----

  const albumAll = db.prepare(
    `SELECT id AS ID, kind, media, thumb, created_at AS CreatedAt FROM memorial_albums
     WHERE memorial_id = ? ORDER BY id DESC`,
  )
  const insertAlbum = db.prepare(
    'INSERT INTO memorial_albums (memorial_id, kind, media, thumb, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const deleteAlbum = db.prepare('DELETE FROM memorial_albums WHERE id = ? AND memorial_id = ?')

  app.get<{ Querystring: HallQuery }>(
    '/user/memorial/album/all',
    { schema: { querystring: hallQuery } },
    async (req) => {
      uidOf(req)
      mayOpen(req, req.query.memorial_id)
      return ok(albumAll.all(req.query.memorial_id))
    },
  )

  /** Only the hall's creator manages its album. */
  const mustOwn = (req: FastifyRequest, memorialId: number) => {
    if (creatorOf(memorialId, req.uid) !== uidOf(req)) throw new Refusal('只有纪念馆的创建者可以管理相册')
  }

  app.post<{ Body: { memorial_id: number; kind: number; media: string; thumb: string } }>(
    '/user/memorial/album',
    {
      schema: {
        body: {
          type: 'object',
          required: ['memorial_id', 'kind', 'media'],
          properties: {
            memorial_id: idSchema,
            kind: { type: 'integer', enum: [1, 2] },
            media: text(FieldLimits.mediaUrl),
            thumb: { ...text(FieldLimits.mediaUrl), default: '' },
          },
        },
      },
    },
    async (req) => {
      const { memorial_id, kind, media, thumb } = req.body
      mustOwn(req, memorial_id)
      if (!isUserMedia(media, false) || !isUserMedia(thumb)) throw new Refusal('上传地址无效')
      // A photo always has its small copy; a video without a thumbnail shows the picture of its own URL.
      const info = insertAlbum.run(memorial_id, kind, media, thumb, new Date().toISOString())
      return ok(Number(info.lastInsertRowid))
    },
  )

  app.delete<{ Querystring: HallQuery & { id: number } }>(
    '/user/memorial/album',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['memorial_id', 'id'],
          properties: { memorial_id: idSchema, id: idSchema },
        },
      },
    },
    async (req) => {
      mustOwn(req, req.query.memorial_id)
      if (deleteAlbum.run(req.query.id, req.query.memorial_id).changes === 0)
        throw new Refusal('相册中没有这一项')
      return ok(null)
    },
  )

  // ---- Catalogues of the form ----

  const music = db.prepare('SELECT id AS ID, name, music FROM memorial_music ORDER BY sort, id')
  app.get('/memorial/music/list', async () => music.all())

  const imageCount = db.prepare('SELECT COUNT(*) AS n FROM memorial_backgrounds')
  const imagePage = db.prepare(
    'SELECT id AS ID, name, image FROM memorial_backgrounds ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  app.get<{ Querystring: PageQuery }>(
    '/memorial/image/list',
    { schema: { querystring: { type: 'object', properties: pageProps } } },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { n } = imageCount.get() as { n: number }
      return page(imagePage.all(limit, offset), n, limit)
    },
  )

  const tombCount = db.prepare('SELECT COUNT(*) AS n FROM tomb_templates WHERE (@kind = 0 OR kind = @kind)')
  const tombPage = db.prepare(
    `SELECT id AS ID, kind, name, effect_image FROM tomb_templates WHERE (@kind = 0 OR kind = @kind)
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  app.get<{ Querystring: PageQuery & { kind: number } }>(
    '/tomb/template/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'integer', enum: [0, 1, 2], default: 0 }, ...pageProps },
        },
      },
    },
    async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const kind = req.query.kind
      const { n } = tombCount.get({ kind }) as { n: number }
      return page(tombPage.all({ kind, limit, offset }), n, limit)
    },
  )

  const resourceImage = db.prepare('SELECT name, image FROM resource_images WHERE name = ?')
  app.get<{ Querystring: { name: string } }>(
    '/resource/image',
    {
      schema: {
        querystring: { type: 'object', required: ['name'], properties: { name: text(50) } },
      },
    },
    async (req) => {
      const row = resourceImage.get(req.query.name)
      if (!row) throw new Refusal('没有这张图片')
      return ok(row)
    },
  )

  // ---- "纪念馆爱心榜": halls by offerings since the start of this week (Monday) or month, China time ----

  const RANK_LIMIT = 20
  const ranking = db.prepare(
    `SELECT m.id AS ID, m.title, m.portrait1, SUM(o.amount_cents) AS cents
     FROM memorial_oblations o JOIN memorials m ON m.id = o.memorial_id
     WHERE o.created_at >= ? AND m.hidden = 0 AND ${listedFor('m')} GROUP BY m.id HAVING cents > 0
     ORDER BY cents DESC, m.id ASC LIMIT ${RANK_LIMIT}`,
  )
  app.get<{ Querystring: { kind: 'week' | 'month' } }>(
    '/memorial/ranklist',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', enum: ['week', 'month'], default: 'week' } },
        },
      },
    },
    async (req) => {
      const since = rankingStart(req.query.kind, new Date()).toISOString()
      return (
        ranking.all(viewer(req), since) as { ID: number; title: string; portrait1: string; cents: number }[]
      ).map(({ cents, ...r }) => ({ ...r, amount_oblation: yuan(cents) }))
    },
  )
}

/**
 * Start of the current week (Monday 00:00) or month (the 1st, 00:00) on a clock in China, where the
 * users are: a server running in UTC would otherwise start both eight hours late.
 */
export function rankingStart(kind: 'week' | 'month', now: Date): Date {
  return chinaPeriodStart(kind, now)
}
