// The export takes the album's bytes from the object store where the album keeps them there.
import { unzipSync } from 'fflate'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { call, testHall, testUser } from '../lib/testing-family.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'

let store: Server
let asked: string[]
let t: TestApp
const BYTES = Buffer.from('not really a jpeg, but the same bytes must come back')

beforeEach(async () => {
  asked = []
  store = createServer((req, res) => {
    asked.push(req.url ?? '')
    if (req.url === '/bucket/big.jpg') {
      res.writeHead(200, { 'content-length': String(100 * 1024 * 1024) })
      res.end()
      return
    }
    if (req.url !== '/bucket/album/one.jpg') return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(BYTES)
  })
  await new Promise<void>((done) => store.listen(0, '127.0.0.1', done))
  const baseUrl = `http://127.0.0.1:${(store.address() as AddressInfo).port}/bucket/`
  const probe = await makeTestApp()
  const qiniu = { ...probe.config.qiniu, baseUrl }
  await probe.close()
  t = await makeTestApp({ qiniu })
})

afterEach(async () => {
  await t.close()
  await new Promise((done) => store.close(done))
})

it('fetches each photo from the store, and leaves out one the store will not give or that is too big', async () => {
  const owner = await testUser(t.app, '张伟')
  const hall = await testHall(t.app, owner)
  const ids: number[] = []
  for (const key of ['album/one.jpg', 'album/gone.jpg', 'big.jpg']) {
    const media = `${t.config.qiniu.baseUrl}${key}`
    ids.push(
      (
        await call(t.app, 'POST', '/api/user/memorial/album', owner, {
          memorial_id: hall,
          kind: 1,
          media,
          thumb: media,
        })
      ).data,
    )
  }
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/user/memorial/export?memorial_id=${hall}`,
    headers: owner.auth,
  })
  const files = unzipSync(new Uint8Array(res.rawPayload))
  expect(Object.keys(files).filter((f) => f.startsWith('album/'))).toEqual([`album/${ids[0]}.jpg`])
  expect(Buffer.from(files[`album/${ids[0]}.jpg`]).equals(BYTES)).toBe(true)
  expect(asked.sort()).toEqual(['/bucket/album/gone.jpg', '/bucket/album/one.jpg', '/bucket/big.jpg'])
  const record = JSON.parse(Buffer.from(files['hall.json']).toString('utf8'))
  expect(record.album.map((a: any) => a.file)).toEqual([`album/${ids[0]}.jpg`, null, null])
})
