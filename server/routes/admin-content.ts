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
  const { content, catalogue } = app.repos

  crudRoutes(app, {
    path: '/notices',
    table: 'system_notices',
    columns: { nickname: text(50, 1), message: text(200, 1), sort: sortKey },
    orderBy: [
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    missing: '公告不存在',
  })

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
    orderBy: [
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    missing: '轮播图不存在',
    check: async (s) => {
      mustBeMedia(s.picture, false)
      mustBeMedia(s.video)
      if (s.kind === 2 && !(await catalogue.product(s.pid))) throw new Refusal('商品不存在')
      if (s.kind === 4 && !(await content.subjectPage(s.subject_id, s.subject_page_id)))
        throw new Refusal('专题不存在')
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
  app.get('/images', async () => ok(await content.allImages()))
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
      await content.putImage({ name: req.params.name, image: req.body.image, phone: req.body.phone })
      await recordAudit(app.repos, req, '修改', `图片 ${req.params.name}`)
      return ok(null)
    },
  )

  // ---- Subject pages ----
  const subjectKey = { subject_id: positiveId, subject_page_id: positiveId }
  app.get('/subjects', async () => ok(await content.allSubjectPages()))
  app.put<{ Body: { subject_id: number; subject_page_id: number; title: string; content: string } }>(
    '/subjects',
    { schema: { body: object({ ...subjectKey, title: text(100, 1), content: html }) } },
    async (req) => {
      const { subject_id, subject_page_id, title, content: html } = req.body
      await content.putSubjectPage({ subject_id, subject_page_id, title, content: html })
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
      if (await content.slideLeadsTo(subject_id, subject_page_id))
        throw new Refusal('有轮播图链接到该专题，请先修改轮播图')
      if (!(await content.removeSubjectPage(subject_id, subject_page_id))) throw new Refusal('专题不存在')
      return ok(null)
    },
  )

  // ---- Named texts ----
  app.get('/texts', async () => ok(await content.allTexts()))
  app.put<{ Body: { kind: string; name: string; content: string } }>(
    '/texts',
    {
      schema: {
        body: object({ kind: { type: 'string', enum: [...TEXT_KINDS] }, name: text(64, 1), content: html }),
      },
    },
    async (req) => {
      await content.putText({ kind: req.body.kind, name: req.body.name, content: req.body.content })
      await recordAudit(app.repos, req, '修改', `文本「${req.body.name}」`)
      return ok(null)
    },
  )

  // ---- What is still empty ----
  app.get('/content/missing', async () => {
    const missing = []
    for (const c of REQUIRED_CONTENT) {
      const value =
        c.kind === 'text' ? await content.text(c.key, c.name) : (await content.image(c.name))?.image
      if ((value ?? '').trim() === '') missing.push({ table: c.table, label: c.label })
    }
    return ok(missing)
  })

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
    orderBy: [
      ['version_code', 'desc'],
      ['id', 'desc'],
    ],
    missing: '版本不存在',
    present: (r) => ({ ...r, is_force: r.is_force === 1 }),
    check: (v) => {
      mustBeMedia(String(v.android_url))
      // The time of the release is the server's, whatever the form sent.
      return { ...v, created_at: new Date().toISOString() }
    },
  })
}
