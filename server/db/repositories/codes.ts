// Short-lived proofs: graphic captchas, SMS codes (as keyed hashes) and the wrong guesses of a number,
// and the sandbox's WeChat authorization codes. Each is used up by a conditional write, so two requests
// presenting one code cannot both succeed. Times are Unix seconds.
import type { Kysely } from 'kysely'
import type { Engine } from '../index.ts'
import type { Database, NewRow } from '../schema.ts'
import { holdNamedLock } from './locks.ts'

export class CodesRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  // ---- captchas ----

  /** Retires the captcha a screen showed until now (if any), purges expired ones, stores a new one. */
  async putCaptcha(captcha: NewRow<'captchas'>, replaces: string, now: number): Promise<void> {
    if (replaces) await this.db.updateTable('captchas').set({ used: 1 }).where('id', '=', replaces).execute()
    // Indexed by expiry, so the purge reads only the rows it removes.
    await this.db.deleteFrom('captchas').where('expires_at', '<', now).execute()
    await this.db.insertInto('captchas').values(captcha).execute()
  }

  /** Uses a captcha up and returns what it was; undefined when unknown or used already. */
  useCaptcha(id: string) {
    return this.db
      .updateTable('captchas')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .returning(['answer', 'expires_at'])
      .executeTakeFirst()
  }

  /** A captcha's answer while it can still be used at `now`. */
  async captchaAnswer(id: string, now: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('captchas')
      .select('answer')
      .where('id', '=', id)
      .where('used', '=', 0)
      .where('expires_at', '>=', now)
      .executeTakeFirst()
    return row?.answer ?? null
  }

  // ---- SMS codes ----

  /**
   * Holds, until the transaction ends, the lock of one number's codes: what was sent, the current code
   * and the day's wrong guesses are read and written by one request at a time.
   */
  lockNumber(mobile: string): Promise<void> {
    return holdNamedLock(this.db, this.engine, `sms:${mobile}`)
  }

  /** When the latest code to `mobile` was sent. */
  async lastSent(mobile: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .orderBy('sent_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row?.sent_at
  }

  /** When the codes to `mobile` sent after `since` went out, oldest first. */
  async sentSince(mobile: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('mobile', '=', mobile)
      .where('sent_at', '>', since)
      .orderBy('sent_at')
      .execute()
    return rows.map((r) => r.sent_at)
  }

  /**
   * Stores a new code for a number and scope, which retires the older ones of that scope; codes that
   * ran out before `purgeBefore` are dropped. Returns the new code's id.
   */
  async putSmsCode(code: NewRow<'sms_codes'>, purgeBefore: number): Promise<number> {
    await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', code.mobile)
      .where('scope', '=', code.scope)
      .where('used', '=', 0)
      .execute()
    await this.db.deleteFrom('sms_codes').where('expires_at', '<', purgeBefore).execute()
    return (await this.db.insertInto('sms_codes').values(code).returning('id').executeTakeFirstOrThrow()).id
  }

  async dropSmsCode(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
  }

  /** The newest code of a number and scope that is not used up. */
  currentSmsCode(mobile: string, scope: string) {
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('mobile', '=', mobile)
      .where('scope', '=', scope)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** Uses a code up; false when it was used up already. */
  async useSmsCode(id: number): Promise<boolean> {
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return r.numUpdatedRows === 1n
  }

  /**
   * Counts a wrong entry against a code, which is used up at the `maxAttempts`-th; returns the count
   * so far.
   */
  async countWrongEntry(id: number, maxAttempts: number): Promise<number> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        used: eb
          .case()
          .when(eb('attempts', '+', 1), '>=', maxAttempts)
          .then(1)
          .else(eb.ref('used'))
          .end(),
      }))
      .where('id', '=', id)
      .returning('attempts')
      .executeTakeFirstOrThrow()
    return row.attempts
  }

  /** Records a wrong guess at a number's codes at `at`; guesses from before `purgeBefore` are dropped. */
  async addWrongGuess(mobile: string, at: number, purgeBefore: number): Promise<void> {
    await this.db.deleteFrom('sms_wrong_guesses').where('at', '<', purgeBefore).execute()
    await this.db.insertInto('sms_wrong_guesses').values({ mobile, at }).execute()
  }

  /** When the wrong guesses at `mobile` after `since` were made, oldest first. */
  async wrongSince(mobile: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('sms_wrong_guesses')
      .select('at')
      .where('mobile', '=', mobile)
      .where('at', '>', since)
      .orderBy('at')
      .execute()
    return rows.map((r) => r.at)
  }

  // ---- the sandbox's WeChat authorization codes ----

  async putWxCode(code: NewRow<'wx_auth_codes'>, purgeBefore: number): Promise<void> {
    await this.db.deleteFrom('wx_auth_codes').where('expires_at', '<', purgeBefore).execute()
    await this.db.insertInto('wx_auth_codes').values(code).execute()
  }

  /** Uses an authorization code up and returns whom it was for; undefined when unknown or used. */
  useWxCode(code: string) {
    return this.db
      .updateTable('wx_auth_codes')
      .set({ used: 1 })
      .where('code', '=', code)
      .where('used', '=', 0)
      .returning(['openid', 'nickname', 'expires_at'])
      .executeTakeFirst()
  }
}
