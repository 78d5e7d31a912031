import { unzipSync, strFromU8 } from 'fflate'
import jsQR from 'jsqr'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decodePng } from '../lib/png.ts'
import { call, testHall, testUser, type TestUser } from '../lib/testing-family.ts'
import { makeTestApp, type TestApp } from '../lib/testing.ts'
import { hallShareUrl } from './hall-plaque.ts'

let t: TestApp
let owner: TestUser
let other: TestUser
let hall: number

// A 1 × 1 PNG: the bytes an export must hand back unchanged.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Stores a picture in this server's upload folder and adds it to the hall's album; returns its id. */
async function albumPhoto(name: string, bytes = PIXEL): Promise<number> {
  const dir = join(t.dataDir, 'media', 'uploads')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), bytes)
  const res = await call(t.app, 'POST', '/api/user/memorial/album', owner, {
    memorial_id: hall,
    kind: 1,
    media: `${t.config.qiniu.baseUrl}${name}`,
    thumb: `${t.config.qiniu.baseUrl}${name}`,
  })
  return res.data
}

beforeEach(async () => {
  t = await makeTestApp()
  owner = await testUser(t.app, '张伟')
  other = await testUser(t.app, '王芳')
  hall = await testHall(t.app, owner, { kind: 2, name1: '张明远', name2: '李秀英', sex2: 2 })
})

afterEach(async () => {
  await t.close()
})

const saveStory = (body: Record<string, unknown>, who = owner) =>
  call(t.app, 'POST', '/api/user/memorial/story', who, { memorial_id: hall, person: 1, photos: [], ...body })

describe('the life story', () => {
  it('keeps paragraphs, cleans the text and places album photos in order', async () => {
    const a = await albumPhoto('a.png')
    const b = await albumPhoto('b.png')
    const typed = '  一九四〇年生于杭州。\u200B\r\n\r\n\r\n  一生从教四十年。\t\n'
    expect(await saveStory({ text: typed, photos: [b, a, b] })).toMatchObject({ code: 200 })
    const story = (await call(t.app, 'GET', `/api/memorial/story?memorial_id=${hall}`)).data
    expect(story).toEqual([
      expect.objectContaining({ person: 1, name: '张明远', text: '一九四〇年生于杭州。\n一生从教四十年。' }),
      expect.objectContaining({ person: 2, name: '李秀英', text: '', photos: [] }),
    ])
    expect(story[0].photos.map((p: any) => p.ID)).toEqual([b, a])
    // A photo taken out of the album leaves the story with it.
    await t.app.inject({
      method: 'DELETE',
      url: `/api/user/memorial/album?memorial_id=${hall}&id=${b}`,
      headers: owner.auth,
    })
    const after = (await call(t.app, 'GET', `/api/memorial/story?memorial_id=${hall}`)).data
    expect(after[0].photos.map((p: any) => p.ID)).toEqual([a])
  })

  it.each([
    ['longer than 5,000 characters', () => ({ text: '字'.repeat(5001) }), '生平不能超过5000个字'],
    [
      'more than 9 photos',
      async () => ({
        text: '',
        photos: await Promise.all([...Array(10)].map((_, i) => albumPhoto(`p${i}.png`))),
      }),
      '生平最多放9张照片',
    ],
    ['a photo of another hall', async () => ({ text: '', photos: [999] }), '只能放入本馆相册中的照片'],
  ])('refuses a story %s', async (_what, body, message) => {
    expect(await saveStory(await body())).toMatchObject({ code: 400, message })
  })

  it('takes 5,000 characters, emoji counted as one', async () => {
    expect(await saveStory({ text: '🙏'.repeat(5000) })).toMatchObject({ code: 200 })
  })

  it('is written by the creator alone', async () => {
    expect(await saveStory({ text: '改写' }, other)).toMatchObject({
      code: 400,
      message: '只有纪念馆的创建者可以编写生平',
    })
  })
})

describe('the export', () => {
  it('holds the hall, its stories, every message, the album files and a page that shows them offline', async () => {
    const photo = await albumPhoto('photo.png')
    await saveStory({ text: '第一段\n第二段', photos: [photo] })
    await call(t.app, 'POST', '/api/user/memorial/word', other, {
      memorial_id: hall,
      content: '<script>alert(1)</script>怀念',
    })
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/user/memorial/export?memorial_id=${hall}`,
      headers: owner.auth,
    })
    expect(res.headers['content-type']).toBe('application/zip')
    const files = unzipSync(new Uint8Array(res.rawPayload))
    expect(Object.keys(files).sort()).toEqual([
      'album/' + photo + '.png',
      'hall.json',
      'index.html',
      'messages.json',
    ])
    expect(Buffer.from(files[`album/${photo}.png`]).equals(PIXEL)).toBe(true)
    const record = JSON.parse(strFromU8(files['hall.json']))
    expect(record.hall).toMatchObject({
      id: hall,
      name1: '张明远',
      name2: '李秀英',
      visibility: 'public',
      calendar1: 'lunar',
    })
    expect(record.stories[0]).toMatchObject({ text: '第一段\n第二段', files: [`album/${photo}.png`] })
    expect(JSON.parse(strFromU8(files['messages.json']))).toEqual([
      expect.objectContaining({ nickname: '王芳', content: '<script>alert(1)</script>怀念' }),
    ])
    const page = strFromU8(files['index.html'])
    expect(page).toContain(`<img src="album/${photo}.png"`)
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;怀念')
    expect(page).not.toMatch(/<script|https?:\/\/(?!www\.w3)/)
  })

  it('is a refusal envelope, not a zip, for anyone but the creator', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/user/memorial/export?memorial_id=${hall}`,
      headers: other.auth,
    })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ code: 400, message: '只有纪念馆的创建者可以导出纪念馆' })
  })
})

describe('the plaque', () => {
  it('is a picture whose QR code opens the hall', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/memorial/plaque?memorial_id=${hall}&format=png`,
    })
    expect(res.headers['content-type']).toBe('image/png')
    const image = decodePng(res.rawPayload)
    const rgba =
      image.channels === 4
        ? new Uint8ClampedArray(image.pixels)
        : Uint8ClampedArray.from({ length: image.width * image.height * 4 }, (_, i) =>
            i % 4 === 3 ? 255 : image.pixels[Math.floor(i / 4) * 3 + (i % 4)],
          )
    const code = jsQR(rgba, image.width, image.height)
    expect(code?.data).toBe(hallShareUrl(t.config.publicUrl, hall))
    expect(new URL(code!.data).searchParams.get('bindData')).toBe(
      JSON.stringify({ memorial_id: String(hall) }),
    )
  })

  it('is an A6 PDF page', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/memorial/plaque?memorial_id=${hall}&format=pdf`,
    })
    expect(res.headers['content-type']).toBe('application/pdf')
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-')).toBe(true)
    expect(pdf).toMatch(/\/MediaBox \[0 0 297\.64 419\.53\]/)
  })
})
