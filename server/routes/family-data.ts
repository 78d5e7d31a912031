// Data access for what families keep beside a hall: its visibility and calendars, members, invitations
// and life stories. The routes read and write these through here only, never with SQL of their own.
import type { Db } from '../db/index.ts'
import type { Calendar } from '../lib/remembrance-days.ts'

export type Visibility = 'public' | 'link' | 'family'

export const VISIBILITIES: readonly Visibility[] = ['public', 'link', 'family']

export interface HallFacts {
  id: number
  uid: number
  visibility: Visibility
  /** 1 when the console hid the hall, with its reason. */
  hidden: number
  hidden_reason: string
}

export interface HallPeople {
  id: number
  kind: number
  title: string
  name1: string
  birthdate1: string
  deathdate1: string
  calendar1: Calendar
  name2: string
  birthdate2: string
  deathdate2: string
  calendar2: Calendar
}

export interface MemberRow {
  uid: number
  /** Null when the account is gone from the users table. */
  user_row: number | null
  created_at: string
  nickname: string | null
  avatar: string | null
  mobile: string | null
  destroyed: number | null
}

export interface MessageRow {
  id: number
  content: string
  created_at: string
  user_id: number | null
  user_nickname: string | null
  user_avatar: string | null
  user_mobile: string | null
  user_destroyed: number | null
}

export interface AlbumRow {
  id: number
  kind: number
  media: string
  thumb: string
  created_at: string
}

export interface StoryRow {
  person: number
  text: string
  photos: string
  updated_at: string
}

/**
 * The condition, on hall alias `m`, that the viewer bound as `@viewer` (0 when anonymous) may find the
 * hall in a shared list: it is public, or the viewer made it or is one of its members.
 */
export function listedFor(alias = 'm'): string {
  return `(${alias}.visibility = 'public' OR ${alias}.uid = @viewer OR EXISTS (
    SELECT 1 FROM memorial_members mm WHERE mm.memorial_id = ${alias}.id AND mm.uid = @viewer))`
}

/** The condition that the viewer `@viewer` may open the hall at all (link-only halls open by id). */
export function openableBy(alias = 'm'): string {
  return `(${alias}.visibility <> 'family' OR ${alias}.uid = @viewer OR EXISTS (
    SELECT 1 FROM memorial_members mm WHERE mm.memorial_id = ${alias}.id AND mm.uid = @viewer))`
}

export function familyData(db: Db) {
  // Hidden halls too: hallAccess refuses them with a word of their own (and the reason, to the creator).
  const hall = db.prepare('SELECT id, uid, visibility, hidden, hidden_reason FROM memorials WHERE id = ?')
  const member = db.prepare('SELECT 1 FROM memorial_members WHERE memorial_id = ? AND uid = ?')
  const people = db.prepare(
    `SELECT id, kind, title, name1, birthdate1, deathdate1, calendar1, name2, birthdate2, deathdate2, calendar2
     FROM memorials WHERE id = ? AND hidden = 0`,
  )
  // Halls whose days a user keeps: those made, followed (while still open to the user) or joined.
  const keptHalls = db.prepare(
    `SELECT id, kind, title, name1, birthdate1, deathdate1, calendar1, name2, birthdate2, deathdate2, calendar2
     FROM memorials m WHERE m.hidden = 0 AND (
       m.uid = @viewer
       OR EXISTS (SELECT 1 FROM memorial_members mm WHERE mm.memorial_id = m.id AND mm.uid = @viewer)
       OR (m.visibility <> 'family' AND EXISTS (
         SELECT 1 FROM follows f WHERE f.kind = 1 AND f.tid = m.id AND f.uid = @viewer)))
     ORDER BY m.id`,
  )
  const setCalendar = {
    1: db.prepare('UPDATE memorials SET calendar1 = ? WHERE id = ?'),
    2: db.prepare('UPDATE memorials SET calendar2 = ? WHERE id = ?'),
  }
  const setVisibility = db.prepare('UPDATE memorials SET visibility = ? WHERE id = ?')
  const insertInvite = db.prepare(
    'INSERT INTO memorial_invites (token_hash, memorial_id, created_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const invite = db.prepare(
    `SELECT i.memorial_id, i.expires_at FROM memorial_invites i JOIN memorials m ON m.id = i.memorial_id
     WHERE i.token_hash = ? AND m.hidden = 0`,
  )
  const dropExpiredInvites = db.prepare('DELETE FROM memorial_invites WHERE expires_at <= ?')
  const addMember = db.prepare(
    'INSERT INTO memorial_members (memorial_id, uid, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const removeMember = db.prepare('DELETE FROM memorial_members WHERE memorial_id = ? AND uid = ?')
  const members = db.prepare(
    `SELECT mm.uid, u.id AS user_row, mm.created_at, u.nickname, u.avatar, u.mobile, u.destroyed
     FROM memorial_members mm LEFT JOIN users u ON u.id = mm.uid WHERE mm.memorial_id = ? ORDER BY mm.created_at, mm.uid`,
  )
  const stories = db.prepare(
    'SELECT person, text, photos, updated_at FROM memorial_stories WHERE memorial_id = ? ORDER BY person',
  )
  const saveStory = db.prepare(
    `INSERT INTO memorial_stories (memorial_id, person, text, photos, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (memorial_id, person) DO UPDATE SET text = excluded.text, photos = excluded.photos,
       updated_at = excluded.updated_at`,
  )
  const record = db.prepare('SELECT * FROM memorials WHERE id = ? AND hidden = 0')
  const messages = db.prepare(
    `SELECT w.id, w.content, w.created_at, u.id AS user_id, u.nickname AS user_nickname, u.avatar AS user_avatar,
       u.mobile AS user_mobile, u.destroyed AS user_destroyed
     FROM memorial_words w LEFT JOIN users u ON u.id = w.uid WHERE w.memorial_id = ? AND w.hidden = 0 ORDER BY w.id`,
  )
  const album = db.prepare(
    'SELECT id, kind, media, thumb, created_at FROM memorial_albums WHERE memorial_id = ? ORDER BY id',
  )
  const albumPhotos = db.prepare(
    `SELECT id, media, thumb FROM memorial_albums WHERE memorial_id = ? AND kind = 1 ORDER BY id`,
  )

  return {
    hall: (id: number) => hall.get(id) as HallFacts | undefined,
    isMember: (id: number, uid: number) => !!member.get(id, uid),
    people: (id: number) => people.get(id) as HallPeople | undefined,
    keptHalls: (uid: number) => keptHalls.all({ viewer: uid }) as HallPeople[],
    setCalendar: (id: number, person: 1 | 2, calendar: Calendar) => setCalendar[person].run(calendar, id),
    setVisibility: (id: number, visibility: Visibility) => setVisibility.run(visibility, id),
    saveInvite: (hash: string, id: number, by: number, at: Date, expires: Date) =>
      insertInvite.run(hash, id, by, at.toISOString(), expires.toISOString()),
    /** The hall an unexpired invitation opens; expired ones are cleared on the way. */
    inviteHall: (hash: string, at: Date): number | null => {
      dropExpiredInvites.run(at.toISOString())
      const row = invite.get(hash) as { memorial_id: number; expires_at: string } | undefined
      return row ? row.memorial_id : null
    },
    addMember: (id: number, uid: number, at: Date) => addMember.run(id, uid, at.toISOString()),
    removeMember: (id: number, uid: number) => removeMember.run(id, uid).changes > 0,
    members: (id: number) => members.all(id) as MemberRow[],
    stories: (id: number) => stories.all(id) as StoryRow[],
    saveStory: (id: number, person: 1 | 2, text: string, photos: number[], at: Date) =>
      saveStory.run(id, person, text, JSON.stringify(photos), at.toISOString()),
    /** The hall's stored row, every column. */
    record: (id: number) => record.get(id) as Record<string, unknown> | undefined,
    messages: (id: number) => messages.all(id) as MessageRow[],
    album: (id: number) => album.all(id) as AlbumRow[],
    albumPhotos: (id: number) => albumPhotos.all(id) as { id: number; media: string; thumb: string }[],
  }
}

export type FamilyData = ReturnType<typeof familyData>
