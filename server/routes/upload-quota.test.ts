import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { bearer, loginBySms, makeTestApp, type TestApp } from '../lib/testing.ts'
import { jpegOf, putObject } from '../lib/testing-upload.ts'
import { ORPHAN_GRACE_MS, sweepOrphanUploads, UPLOADS_DIR } from './upload.ts'

let t: TestApp
let token: string

beforeEach(async () => {
  t = await makeTestApp({ uploadQuotaBytes: 10_000 })
  token = await loginBySms(t.app, '13900000071')
})
afterEach(() => t.close())

async function tokenFor(who = token) {
  return (
    await t.app.inject({
      method: 'GET',
      url: '/api/user/qiniu/token?bucket=velmora-image&kind=image',
      headers: bearer(who),
    })
  ).json()
}

/** Uploads a new picture of about `bytes` bytes; the store's answer. */
async function upload(bytes: number, who = token) {
  const res = await putObject(t.app, jpegOf(bytes), (await tokenFor(who)).data)
  return { status: res.statusCode, body: res.json() }
}

describe('the storage quota of one user', () => {
  it('stops uploads once the quota is used, says so readably, and counts each user apart', async () => {
    expect((await upload(4000)).status).toBe(200)
    expect((await upload(4000)).status).toBe(200)
    // A token carries no more than what is left (some 2 KB), so a bigger picture is refused by size.
    expect((await upload(4000)).status).toBe(413)
    // Exactly what is left (each picture is its 4-byte signature and the bytes asked for).
    expect((await upload(10_000 - 2 * 4004 - 4)).status).toBe(200)
    expect(await tokenFor()).toMatchObject({ code: 400, message: expect.stringMatching(/存储空间.*已用完/) })
    const other = await loginBySms(t.app, '13900000072')
    expect((await upload(4000, other)).status).toBe(200)
  })

  it('takes back what an upload noted when its file could not be kept', async () => {
    const first = (await upload(1000)).body.data.key as string
    // The day's folder replaced by a file: the next picture of the day has nowhere to go.
    const folder = resolve(t.dataDir, UPLOADS_DIR, dirname(first))
    rmSync(folder, { recursive: true })
    writeFileSync(folder, '')
    expect((await upload(1000)).status).toBe(500)
    const noted = await t.app.data.db.selectFrom('user_uploads').select('key').execute()
    expect(noted).toEqual([{ key: first }])
  })
})

describe('the sweep of uploads', () => {
  it('removes, after the grace, only the uploads that no record names', async () => {
    const root = resolve(t.dataDir, UPLOADS_DIR)
    const kept = (await upload(1000)).body.data.key as string
    const orphan = (await upload(1000)).body.data.key as string
    const url = `${t.config.qiniu.baseUrl}${kept}`
    await t.app.inject({
      method: 'PUT',
      url: '/api/user/profile?field=avatar',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ avatar: url }),
    })
    const user = await t.app.data.db
      .selectFrom('users')
      .select('avatar')
      .where('mobile', '=', '13900000071')
      .executeTakeFirstOrThrow()
    expect(user.avatar).toBe(url)

    // Within the grace nothing goes: the form the picture was for may not be saved yet.
    expect(await sweepOrphanUploads(t.app.repos.uploads, root, ORPHAN_GRACE_MS)).toEqual([])
    const later = new Date(Date.now() + ORPHAN_GRACE_MS + 60_000)
    expect(await sweepOrphanUploads(t.app.repos.uploads, root, ORPHAN_GRACE_MS, later)).toEqual([orphan])
    expect(existsSync(join(root, orphan))).toBe(false)
    expect(existsSync(join(root, kept))).toBe(true)
    // What was swept no longer counts against the quota.
    const rows = await t.app.data.db.selectFrom('user_uploads').select('size').execute()
    expect(rows.reduce((sum, r) => sum + Number(r.size), 0)).toBeLessThan(1100)
  })
})
