// What families keep beside a hall: who may see it (its visibility, members and invitations), the
// calendars its remembrance days are kept by, the life stories, and the reads of the hall's export.
import type { Kysely } from 'kysely'
import type { Calendar } from '../../lib/remembrance-days.ts'
import type { Engine } from '../index.ts'
import type { Database, Row } from '../schema.ts'
import { holdNamedLock } from './locks.ts'
import { openableBy } from './visibility.ts'

export type Visibility = 'public' | 'link' | 'family'

export const VISIBILITIES: readonly Visibility[] = ['public', 'link', 'family']

/** Following a hall (the `kind` of its follows). */
const FOLLOW_HALL = 1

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

/** The lock a join and a removal of one user in one hall's family take, so that they never interleave. */
const membershipLock = (hall: number, uid: number) => `family-member:${hall}:${uid}`

const PEOPLE = [
  'm.id',
  'm.kind',
  'm.title',
  'm.name1',
  'm.birthdate1',
  'm.deathdate1',
  'm.calendar1',
  'm.name2',
  'm.birthdate2',
  'm.deathdate2',
  'm.calendar2',
] as const

export class FamilyRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** Hidden halls too: hallAccess refuses them with a word of their own (and the reason, to the creator). */
  hall(id: number): Promise<HallFacts | undefined> {
    return this.db
      .selectFrom('memorials')
      .select(['id', 'uid', 'visibility', 'hidden', 'hidden_reason'])
      .where('id', '=', id)
      .executeTakeFirst()
  }

  async isMember(id: number, uid: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('memorial_members')
      .select('uid')
      .where('memorial_id', '=', id)
      .where('uid', '=', uid)
      .executeTakeFirst()
    return row !== undefined
  }

  /** The people of a shown hall, as its days and story are reckoned from. */
  people(id: number): Promise<HallPeople | undefined> {
    return this.db
      .selectFrom('memorials as m')
      .select(PEOPLE)
      .where('m.id', '=', id)
      .where('m.hidden', '=', 0)
      .executeTakeFirst()
  }

  /**
   * Halls whose days a user keeps: those made, joined or followed (while still open to the user). The
   * three are gathered from the user's side of each index, never by looking through every hall.
   */
  keptHalls(uid: number): Promise<HallPeople[]> {
    return this.keptHallsQuery(uid).execute()
  }

  keptHallsQuery(uid: number) {
    return this.db
      .selectFrom('memorials as m')
      .select(PEOPLE)
      .where('m.id', 'in', (eb) =>
        eb
          .selectFrom('memorials as made')
          .select('made.id')
          .where('made.uid', '=', uid)
          .union(eb.selectFrom('memorial_members').select('memorial_id as id').where('uid', '=', uid))
          .union(
            eb
              .selectFrom('follows')
              .select('tid as id')
              .where('uid', '=', uid)
              .where('kind', '=', FOLLOW_HALL),
          ),
      )
      .where('m.hidden', '=', 0)
      .where(openableBy(uid))
      .orderBy('m.id')
  }

  async setCalendar(id: number, person: 1 | 2, calendar: Calendar): Promise<void> {
    await this.db
      .updateTable('memorials')
      .set(person === 1 ? { calendar1: calendar } : { calendar2: calendar })
      .where('id', '=', id)
      .execute()
  }

  async setVisibility(id: number, visibility: Visibility): Promise<void> {
    await this.db.updateTable('memorials').set({ visibility }).where('id', '=', id).execute()
  }

  async saveInvite(hash: string, id: number, by: number, at: Date, expires: Date): Promise<void> {
    await this.db
      .insertInto('memorial_invites')
      .values({
        token_hash: hash,
        memorial_id: id,
        created_by: by,
        created_at: at.toISOString(),
        expires_at: expires.toISOString(),
      })
      .execute()
  }

  /**
   * Joins `uid` to the family of the hall an unexpired invitation opens (its creator needs no joining)
   * and returns the hall, or null when the invitation is unknown, expired or gone, its hall hidden, or
   * the user taken out of the family since it was made.
   * The invitation is read and the member added in one transaction, the invitation held (on Postgres)
   * until it commits: an invitation removed meanwhile adds nobody, a removal of the user meanwhile is
   * waited for and keeps them out, and the same link used twice at once adds its user once. Expired
   * invitations are cleared on the way.
   */
  join(hash: string, uid: number, at: Date): Promise<number | null> {
    const now = at.toISOString()
    return this.inTransaction(async (db) => {
      await db.deleteFrom('memorial_invites').where('expires_at', '<=', now).execute()
      let valid = db
        .selectFrom('memorial_invites as i')
        .innerJoin('memorials as m', 'm.id', 'i.memorial_id')
        .select(['i.memorial_id', 'i.created_at', 'm.uid'])
        .where('i.token_hash', '=', hash)
        .where('i.expires_at', '>', now)
        .where('m.hidden', '=', 0)
      // SQLite runs one writing transaction at a time; Postgres is told to hold the invitation.
      if (this.engine === 'postgres') valid = valid.forShare('i')
      const invite = await valid.executeTakeFirst()
      if (!invite) return null
      // A removal of this user under way is waited for, and then seen.
      await holdNamedLock(db, this.engine, membershipLock(invite.memorial_id, uid))
      // Taken out of the family after this invitation was made: it no longer lets them back in.
      const removed = await db
        .selectFrom('memorial_removed_members')
        .select('uid')
        .where('memorial_id', '=', invite.memorial_id)
        .where('uid', '=', uid)
        .where('removed_at', '>', invite.created_at)
        .executeTakeFirst()
      if (removed) return null
      if (invite.uid !== uid) {
        await db
          .insertInto('memorial_members')
          .values({ memorial_id: invite.memorial_id, uid, created_at: now })
          .onConflict((oc) => oc.columns(['memorial_id', 'uid']).doNothing())
          .execute()
      }
      return invite.memorial_id
    })
  }

  /**
   * Takes `uid` out of the family, and keeps the invitations made until now from letting them back in;
   * false when the user was not in it.
   */
  removeMember(id: number, uid: number, at: Date): Promise<boolean> {
    return this.inTransaction(async (db) => {
      await holdNamedLock(db, this.engine, membershipLock(id, uid))
      const result = await db
        .deleteFrom('memorial_members')
        .where('memorial_id', '=', id)
        .where('uid', '=', uid)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) return false
      const removed_at = at.toISOString()
      await db
        .insertInto('memorial_removed_members')
        .values({ memorial_id: id, uid, removed_at })
        .onConflict((oc) => oc.columns(['memorial_id', 'uid']).doUpdateSet({ removed_at }))
        .execute()
      return true
    })
  }

  /** The members, first joined first. */
  members(id: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('memorial_members as mm')
      .leftJoin('users as u', 'u.id', 'mm.uid')
      .select([
        'mm.uid',
        'u.id as user_row',
        'mm.created_at',
        'u.nickname',
        'u.avatar',
        'u.mobile',
        'u.destroyed',
      ])
      .where('mm.memorial_id', '=', id)
      .orderBy('mm.created_at')
      .orderBy('mm.uid')
      .execute()
  }

  stories(id: number): Promise<StoryRow[]> {
    return this.db
      .selectFrom('memorial_stories')
      .select(['person', 'text', 'photos', 'updated_at'])
      .where('memorial_id', '=', id)
      .orderBy('person')
      .execute()
  }

  async saveStory(id: number, person: 1 | 2, text: string, photos: number[], at: Date): Promise<void> {
    await this.db
      .insertInto('memorial_stories')
      .values({
        memorial_id: id,
        person,
        text,
        photos: JSON.stringify(photos),
        updated_at: at.toISOString(),
      })
      .onConflict((oc) =>
        oc.columns(['memorial_id', 'person']).doUpdateSet((eb) => ({
          text: eb.ref('excluded.text'),
          photos: eb.ref('excluded.photos'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute()
  }

  /** The shown hall's stored row, every column. */
  record(id: number): Promise<Row<'memorials'> | undefined> {
    return this.db
      .selectFrom('memorials')
      .selectAll()
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst()
  }

  /** Every shown message of the hall with its writer, oldest first. */
  messages(id: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom('memorial_words as w')
      .leftJoin('users as u', 'u.id', 'w.uid')
      .select([
        'w.id',
        'w.content',
        'w.created_at',
        'u.id as user_id',
        'u.nickname as user_nickname',
        'u.avatar as user_avatar',
        'u.mobile as user_mobile',
        'u.destroyed as user_destroyed',
      ])
      .where('w.memorial_id', '=', id)
      .where('w.hidden', '=', 0)
      .orderBy('w.id')
      .execute()
  }

  /** The whole album, oldest first. */
  album(id: number): Promise<AlbumRow[]> {
    return this.db
      .selectFrom('memorial_albums')
      .select(['id', 'kind', 'media', 'thumb', 'created_at'])
      .where('memorial_id', '=', id)
      .orderBy('id')
      .execute()
  }

  /** The album's photos (not its videos), oldest first. */
  albumPhotos(id: number): Promise<{ id: number; media: string; thumb: string }[]> {
    return this.db
      .selectFrom('memorial_albums')
      .select(['id', 'media', 'thumb'])
      .where('memorial_id', '=', id)
      .where('kind', '=', 1)
      .orderBy('id')
      .execute()
  }

  /** `work` in a transaction of its own, or in the one this repository is bound to. */
  private inTransaction<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work)
  }
}
