// The console's home and start-up content: system notices, home slides, the named pictures (home
// leaflet, splash), subject pages, the named texts (agreements, the about page, reminders) and the
// app versions, the newest of which the app announces as an upgrade. Rich text is stored as written;
// every screen that shows it, the console's preview included, cleans it by the one shared rule.
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../lib/envelope.ts'
import { object, positiveId, text } from '../lib/schemas.ts'
import { SITE_IMAGE } from './content.ts'
import { recordAudit } from './admin-audit.ts'
import { count, crudRoutes, flag, mustBeMedia, sortKey, url, type Row } from './admin-crud.ts'

interface SlideWrite extends Row {
  picture: string
  video: string
  kind: number
  pid: number
  subject_id: number
  subject_page_id: number
  sort: number
}

/** Named texts the app asks for, by kind: the agreements, "关于我们" (the about page), reminders. */
const TEXT_KINDS = ['agreement', 'richtext', 'remind'] as const
/** Pictures the console manages: the home leaflet and the splash (the customisation leaflet has its hotline). */
const IMAGE_NAMES = Object.values(SITE_IMAGE)

const html = { type: 'string', maxLength: 200_000 } as const

/**
 * What the app asks for and a live service has to fill in before users arrive: without it the app
 * shows "暂无内容" (agreements, the about page) or nothing at all (pictures, the reminder).
 */
export const REQUIRED_CONTENT: {
  kind: 'text' | 'image'
  table: string
  key: string
  name: string
  label: string
}[] = [
  ...['用户协议', '会员协议', '隐私政策'].map((name) => ({
    kind: 'text' as const,
    table: '协议与关于我们',
    key: 'agreement',
    name,
    label: `协议「${name}」`,
  })),
  { kind: 'text', table: '协议与关于我们', key: 'richtext', name: '关于我们', label: '关于我们' },
  { kind: 'text', table: '协议与关于我们', key: 'remind', name: '生日提醒', label: '生日提醒' },
  {
    kind: 'image',
    table: '宣传图与启动图',
    key: SITE_IMAGE.splash,
    name: SITE_IMAGE.splash,
    label: '启动图',
  },
  {
    kind: 'image',
    table: '宣传图与启动图',
    key: SITE_IMAGE.homeLeaflet,
    name: SITE_IMAGE.homeLeaflet,
    label: '首页宣传图',
  },
]

export default async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  crudRoutes(app, {
    path: '/notices',
    table: 'system_notices',
    columns: { nickname: text(50, 1), message: text(200, 1), sort: sortKey },
    orderBy: 'sort, id',
    missing: '公告不存在',
  })

  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?')
  const subjectExists = db.prepare('SELECT 1 FROM subject_pages WHERE subject_id = ? AND subject_page_id = ?')
  crudRoutes<SlideWrite>(app, {
    path: '/slides',
    table: 'slides',
    columns: {
      picture: url,
      video: url,
      // 1 a picture (or video) only, 2 a product, 4 a subject page, 9 an outside mini program.
      kind: { type: 'integer', enum: [1, 2, 4, 9] },
      pid: count,
      subject_id: count,
      subject_page_id: count,
      sort: sortKey,
    },
    orderBy: 'sort, id',
    missing: '轮播图不存在',
    check: (s) => {
      mustBeMedia(s.picture, false)
      mustBeMedia(s.video)
      if (s.kind === 2 && !productExists.get(s.pid)) throw new Refusal('商品不存在')
      if (s.kind === 4 && !subjectExists.get(s.subject_id, s.subject_page_id)) throw new Refusal('专题不存在')
      // Only the fields of its own kind travel with a slide.
      return {
        ...s,
        pid: s.kind === 2 ? s.pid : 0,
        subject_id: s.kind === 4 ? s.subject_id : 0,
        subject_page_id: s.kind === 4 ? s.subject_page_id : 0,
      }
    },
  })

  // ---- Named pictures ----
  const images = db.prepare(`SELECT name, image, phone FROM site_images ORDER BY name`)
  const putImage = db.prepare(
    `INSERT INTO site_images (name, image, phone) VALUES (@name, @image, @phone)
     ON CONFLICT (name) DO UPDATE SET image = excluded.image, phone = excluded.phone`,
  )
  app.get('/images', async () => ok(images.all()))
  app.put<{ Params: { name: string }; Body: { image: string; phone: string } }>(
    '/images/:name',
    {
      schema: {
        params: object({ name: { type: 'string', enum: IMAGE_NAMES } }),
        body: object({ image: url, phone: { type: 'string', maxLength: 20, default: '' } }, ['phone']),
      },
    },
    async (req) => {
      mustBeMedia(req.body.image, false)
      putImage.run({ name: req.params.name, image: req.body.image, phone: req.body.phone })
      await recordAudit(app.repos, req, '修改', `图片 ${req.params.name}`)
      return ok(null)
    },
  )

  // ---- Subject pages ----
  const subjects = db.prepare('SELECT * FROM subject_pages ORDER BY subject_id, subject_page_id')
  const putSubject = db.prepare(
    `INSERT INTO subject_pages (subject_id, subject_page_id, title, content)
     VALUES (@subject_id, @subject_page_id, @title, @content)
     ON CONFLICT (subject_id, subject_page_id) DO UPDATE SET title = excluded.title, content = excluded.content`,
  )
  const slideUses = db.prepare(
    'SELECT 1 FROM slides WHERE kind = 4 AND subject_id = ? AND subject_page_id = ?',
  )
  const removeSubject = db.prepare('DELETE FROM subject_pages WHERE subject_id = ? AND subject_page_id = ?')
  const subjectKey = { subject_id: positiveId, subject_page_id: positiveId }
  app.get('/subjects', async () => ok(subjects.all()))
  app.put<{ Body: { subject_id: number; subject_page_id: number; title: string; content: string } }>(
    '/subjects',
    { schema: { body: object({ ...subjectKey, title: text(100, 1), content: html }) } },
    async (req) => {
      putSubject.run(req.body)
      await recordAudit(
        app.repos,
        req,
        '修改',
        `专题页 ${req.body.subject_id}-${req.body.subject_page_id}`,
        req.body.title,
      )
      return ok(null)
    },
  )
  app.delete<{ Params: { subject_id: number; subject_page_id: number } }>(
    '/subjects/:subject_id/:subject_page_id',
    { schema: { params: object(subjectKey) } },
    async (req) => {
      const { subject_id, subject_page_id } = req.params
      // A slide leading to a page that is gone would open a "专题不存在" screen.
      if (slideUses.get(subject_id, subject_page_id))
        throw new Refusal('有轮播图链接到该专题，请先修改轮播图')
      if (removeSubject.run(subject_id, subject_page_id).changes === 0) throw new Refusal('专题不存在')
      return ok(null)
    },
  )

  // ---- Named texts ----
  const texts = db.prepare('SELECT kind, name, content FROM texts ORDER BY kind, name')
  const putText = db.prepare(
    `INSERT INTO texts (kind, name, content) VALUES (@kind, @name, @content)
     ON CONFLICT (kind, name) DO UPDATE SET content = excluded.content`,
  )
  app.get('/texts', async () => ok(texts.all()))
  app.put<{ Body: { kind: string; name: string; content: string } }>(
    '/texts',
    {
      schema: {
        body: object({ kind: { type: 'string', enum: [...TEXT_KINDS] }, name: text(64, 1), content: html }),
      },
    },
    async (req) => {
      putText.run(req.body)
      await recordAudit(app.repos, req, '修改', `文本「${req.body.name}」`)
      return ok(null)
    },
  )

  // ---- What is still empty ----
  const textContent = db.prepare('SELECT content FROM texts WHERE kind = ? AND name = ?').pluck()
  const imageContent = db.prepare('SELECT image FROM site_images WHERE name = ?').pluck()
  app.get('/content/missing', async () =>
    ok(
      REQUIRED_CONTENT.filter((c) => {
        const value = (c.kind === 'text' ? textContent.get(c.key, c.name) : imageContent.get(c.name)) as
          string | undefined
        return (value ?? '').trim() === ''
      }).map(({ table, label }) => ({ table, label })),
    ),
  )

  // ---- App versions ----
  crudRoutes(app, {
    path: '/versions',
    table: 'app_versions',
    columns: {
      version: { type: 'string', minLength: 1, maxLength: 20, pattern: '^\\d+(\\.\\d+){0,3}$' },
      version_code: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      ios_appid: { type: 'string', maxLength: 20, pattern: '^\\d*$' },
      android_url: url,
      is_force: flag,
      content: text(2000),
      created_at: { type: 'string', maxLength: 40 },
    },
    optional: ['created_at'],
    orderBy: 'version_code DESC, id DESC',
    missing: '版本不存在',
    present: (r) => ({ ...r, is_force: r.is_force === 1 }),
    check: (v) => {
      mustBeMedia(String(v.android_url))
      // The time of the release is the server's, whatever the form sent.
      return { ...v, created_at: new Date().toISOString() }
    },
  })
}
