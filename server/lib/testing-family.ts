// Test helpers for what families keep beside a hall: users with sessions, halls of their own, and
// calls that return the envelope.
import type { FastifyInstance } from 'fastify'
import { hallForm } from './testing-hall.ts'
import { startSession } from './sessions.ts'

export interface TestUser {
  uid: number
  auth: { authorization: string }
}

let serial = 0

/** A user with a current session, inserted directly (the login paths have tests of their own). */
export async function testUser(app: FastifyInstance, nickname: string): Promise<TestUser> {
  const now = new Date().toISOString()
  serial += 1
  const { id: uid } = await app.data.db
    .insertInto('users')
    .values({
      mobile: `139${String(serial).padStart(8, '0')}`,
      nickname,
      checkcode: `c-${serial}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { uid, auth: { authorization: `Bearer ${await startSession(app, uid)}` } }
}

/** Creates a hall through the form's path and returns its id. */
export async function testHall(
  app: FastifyInstance,
  owner: TestUser,
  over: Record<string, unknown> = {},
): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/memorial',
    headers: owner.auth,
    payload: { ...hallForm('张明远'), ...over },
  })
  const body = res.json()
  if (body.code !== 200) throw new Error(`hall refused: ${res.body}`)
  return body.data as number
}

/** The envelope of a JSON call. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  who?: TestUser,
  payload?: Record<string, unknown>,
  // Tests read the answer's fields by name, whatever the path.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ code: number; message: string; data: any }> {
  const res = await app.inject({ method, url, headers: who?.auth ?? {}, ...(payload ? { payload } : {}) })
  return res.json()
}
