// What the service tells one user about their own things (content of theirs the console hid or
// showed again, a report of theirs that was settled). Every read is by the user it is for.
import type { Kysely } from 'kysely'
import type { Database } from '../schema.ts'

export type ContentKind = 'memorial' | 'word'

/** How much of a message a notice quotes: enough to recognise it, not the whole text again. */
const QUOTE_CHARS = 20

export interface NoticeRow {
  id: number
  text: string
  read: number
  created_at: string
}

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Who wrote a hall or a message, how a notice names it, and whether it is hidden; null when gone. */
  async contentOf(
    kind: ContentKind,
    id: number,
  ): Promise<{ uid: number; label: string; hidden: boolean } | null> {
    if (kind === 'memorial') {
      const hall = await this.db
        .selectFrom('memorials')
        .select(['uid', 'title', 'hidden'])
        .where('id', '=', id)
        .executeTakeFirst()
      return hall ? { uid: hall.uid, label: `纪念馆「${hall.title}」`, hidden: hall.hidden === 1 } : null
    }
    const word = await this.db
      .selectFrom('memorial_words as w')
      .leftJoin('memorials as m', 'm.id', 'w.memorial_id')
      .select(['w.uid', 'w.content', 'w.hidden', 'm.title'])
      .where('w.id', '=', id)
      .executeTakeFirst()
    if (!word) return null
    const chars = [...word.content]
    const quote = chars.length > QUOTE_CHARS ? `${chars.slice(0, QUOTE_CHARS).join('')}…` : word.content
    return {
      uid: word.uid,
      label: `留言「${quote}」（纪念馆「${word.title ?? ''}」）`,
      hidden: word.hidden === 1,
    }
  }

  async add(uids: number[], text: string, at = new Date().toISOString()): Promise<void> {
    const to = [...new Set(uids)].filter((uid) => uid > 0)
    if (to.length === 0) return
    await this.db
      .insertInto('notices')
      .values(to.map((uid) => ({ uid, text, created_at: at })))
      .execute()
  }

  /** One page of a user's notices, newest first, and how many there are. */
  async page(uid: number, limit: number, offset: number): Promise<{ rows: NoticeRow[]; total: number }> {
    const { n } = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    const rows = await this.db
      .selectFrom('notices')
      .select(['id', 'text', 'read', 'created_at'])
      .where('uid', '=', uid)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { rows, total: Number(n) }
  }

  async unread(uid: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  async markAllRead(uid: number): Promise<void> {
    await this.db
      .updateTable('notices')
      .set({ read: 1 })
      .where('uid', '=', uid)
      .where('read', '=', 0)
      .execute()
  }
}
