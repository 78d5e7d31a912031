// A copy of everything a family put into a hall, for its creator: one zip with the hall record,
// every message, the album's photos as files and a page that shows it all without a network.
import type { FastifyInstance } from 'fastify'
import { zipSync, type Zippable } from 'fflate'
import { readFile } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { ServerConfig } from '../config.ts'
import { creatorAccess } from './hall-access.ts'
import { storiesOf, type Story } from './hall-story.ts'
import { defaultAvatarUrl, idSchema, person, uidOf } from './memorial.ts'

const MEDIA_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.svg', '.heic'])
const FETCH_TIMEOUT_MS = 15_000

/**
 * Reads the bytes of a stored media address: this server's own media folder from disk, the object store
 * over HTTP. Addresses were checked against those two places when they were saved, and are checked
 * again here, so an export never reads anything else.
 */
export function mediaReader(
  config: Pick<ServerConfig, 'publicUrl' | 'dataDir' | 'qiniu' | 'uploadMaxBytes'>,
) {
  const ownPrefix = `${config.publicUrl}/media/`
  const mediaRoot = resolve(config.dataDir, 'media')
  return async (url: string): Promise<Uint8Array | null> => {
    try {
      if (url.startsWith(ownPrefix)) {
        const path = resolve(mediaRoot, decodeURIComponent(new URL(url).pathname.slice('/media/'.length)))
        if (!path.startsWith(mediaRoot + sep)) return null
        return new Uint8Array(await readFile(path))
      }
      if (config.qiniu.baseUrl !== '' && url.startsWith(config.qiniu.baseUrl)) {
        const res = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS), redirect: 'error' })
        if (!res.ok) return null
        // A stored object larger than an upload may be is not what the album put there.
        if (Number(res.headers.get('content-length') ?? 0) > config.uploadMaxBytes) return null
        const bytes = new Uint8Array(await res.arrayBuffer())
        return bytes.length <= config.uploadMaxBytes ? bytes : null
      }
    } catch {
      // A photo that cannot be read is left out; the page and hall.json say which.
    }
    return null
  }
}

const fileExt = (url: string) => {
  try {
    const ext = extname(new URL(url).pathname).toLowerCase()
    return MEDIA_EXTENSIONS.has(ext) ? ext : '.jpg'
  } catch {
    return '.jpg'
  }
}

const html = (text: unknown) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

interface ExportedPhoto {
  ID: number
  file: string | null
  media: string
}

interface PageParts {
  hall: Record<string, unknown>
  stories: (Story & { files: (string | null)[] })[]
  messages: { nickname: string; content: string; CreatedAt: string }[]
  photos: ExportedPhoto[]
  portraits: Record<string, string | null>
}

/** The offline page: plain HTML and CSS, every picture a file beside it, nothing fetched. */
export function indexHtml(p: PageParts): string {
  const h = p.hall
  const two = h.kind === 2
  const personCard = (n: 1 | 2) => {
    const portrait = p.portraits[`portrait${n}`]
    return `<section class="person">
${portrait ? `<img class="portrait" src="${html(portrait)}" alt="">` : ''}
<h2>${html(h[`name${n}`])}</h2>
<p class="dates">${html(h[`birthdate${n}`])} — ${html(h[`deathdate${n}`])}</p>
</section>`
  }
  const story = (s: PageParts['stories'][number]) =>
    s.text === '' && s.files.length === 0
      ? ''
      : `<section class="story"><h3>${html(s.name)} 生平</h3>
${s.text
  .split('\n')
  .map((para) => `<p>${html(para)}</p>`)
  .join('\n')}
<div class="grid">${s.files
          .filter((f): f is string => f !== null)
          .map((f) => `<img src="${html(f)}" alt="">`)
          .join('')}</div></section>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(h.title)}纪念馆</title>
<style>
:root { color-scheme: light dark; --bg: #fbf8f1; --fg: #2b2b2b; --muted: #6b6b6b; --line: #e3dccb; }
@media (prefers-color-scheme: dark) { :root { --bg: #1c1b19; --fg: #ece8df; --muted: #a9a49a; --line: #3a3731; } }
body { margin: 0 auto; max-width: 720px; padding: 16px; background: var(--bg); color: var(--fg);
  font-family: "Noto Serif CJK SC", "Songti SC", serif; line-height: 1.7; }
h1 { text-align: center; font-weight: normal; }
.people { display: flex; flex-wrap: wrap; gap: 16px; justify-content: center; }
.person { text-align: center; }
.portrait { width: 120px; height: 160px; object-fit: cover; border: 1px solid var(--line); }
.dates, .muted { color: var(--muted); }
.epitaph { text-align: center; font-style: italic; }
section { border-top: 1px solid var(--line); margin-top: 16px; padding-top: 8px; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(140px, 1fr)); gap: 8px; }
.grid img { width: 100%; aspect-ratio: 1; object-fit: cover; }
.message { margin: 8px 0; }
.message .who { color: var(--muted); font-size: 0.9em; }
</style>
</head>
<body>
<h1>${html(h.title)}纪念馆</h1>
<div class="people">${personCard(1)}${two ? personCard(2) : ''}</div>
${h.epitaph ? `<p class="epitaph">${html(h.epitaph)}</p>` : ''}
${h.address ? `<p class="muted">陵园地址：${html(h.address)}</p>` : ''}
${p.stories.map(story).join('\n')}
<section><h3>相册</h3><div class="grid">${p.photos
    .map((f) =>
      f.file ? `<img src="${html(f.file)}" alt="">` : `<p class="muted">未能取回：${html(f.media)}</p>`,
    )
    .join('')}</div>${p.photos.length === 0 ? '<p class="muted">相册中没有照片</p>' : ''}</section>
<section><h3>留言（${p.messages.length}）</h3>
${p.messages
  .map(
    (m) =>
      `<div class="message"><div class="who">${html(m.nickname)} · ${html(m.CreatedAt.slice(0, 10))}</div>${html(m.content)}</div>`,
  )
  .join('\n')}
</section>
</body>
</html>
`
}

export default async function hallExportRoutes(app: FastifyInstance): Promise<void> {
  const family = app.repos.family
  const read = mediaReader(app.config)
  const defaultAvatar = defaultAvatarUrl(app)
  const enc = new TextEncoder()

  app.get<{ Querystring: { memorial_id: number } }>(
    '/user/memorial/export',
    {
      schema: {
        querystring: { type: 'object', required: ['memorial_id'], properties: { memorial_id: idSchema } },
      },
    },
    async (req, reply) => {
      const id = req.query.memorial_id
      await creatorAccess(family, id, uidOf(req), '只有纪念馆的创建者可以导出纪念馆')
      const { hidden: _hidden, ...hall } = (await family.record(id))!
      const files: Zippable = {}
      /** Puts the bytes of `url` into the zip as `name` + its extension; the name, or null when unread. */
      const put = async (url: string, name: string): Promise<string | null> => {
        if (url === '') return null
        const bytes = await read(url)
        if (!bytes) return null
        const file = `${name}${fileExt(url)}`
        // Pictures are compressed already; storing them keeps the zip quick to build.
        files[file] = [bytes, { level: 0 }]
        return file
      }
      const photos: ExportedPhoto[] = []
      const albumRows = await family.album(id)
      for (const a of albumRows) {
        if (a.kind !== 1) continue
        photos.push({ ID: a.id, media: a.media, file: await put(a.media, `album/${a.id}`) })
      }
      const fileOf = new Map(photos.map((p) => [p.ID, p.file]))
      const portraits = {
        portrait1: await put(String(hall.portrait1 ?? ''), 'portrait1'),
        portrait2: hall.kind === 2 ? await put(String(hall.portrait2 ?? ''), 'portrait2') : null,
      }
      const stories = (await storiesOf(family, id)).map((s) => ({
        ...s,
        files: s.photos.map((p) => fileOf.get(p.ID) ?? null),
      }))
      const messages = (await family.messages(id)).map((m) => ({
        ID: m.id,
        nickname: person(m, defaultAvatar).nickname,
        content: m.content,
        CreatedAt: m.created_at,
      }))
      const album = albumRows.map((a) => ({
        ID: a.id,
        kind: a.kind === 1 ? 'photo' : 'video',
        media: a.media,
        thumb: a.thumb,
        file: fileOf.get(a.id) ?? null,
        CreatedAt: a.created_at,
      }))
      const record = { exported_at: new Date().toISOString(), hall, portraits, stories, album }
      files['hall.json'] = enc.encode(JSON.stringify(record, null, 2))
      files['messages.json'] = enc.encode(JSON.stringify(messages, null, 2))
      files['index.html'] = enc.encode(indexHtml({ hall, stories, messages, photos, portraits }))
      const zip = zipSync(files, { level: 6 })
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="memorial-${id}.zip"`)
        .send(Buffer.from(zip))
    },
  )
}
