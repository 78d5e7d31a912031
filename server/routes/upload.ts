// Upload tokens, and the local object store's form-upload host at "/qiniu/" (used whenever no real store
// keys are configured): multipart "file" + "token", as the browser SDK posts them with forceDirect.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fail, ok } from '../lib/envelope.ts'
import {
  dateVars,
  Etag,
  expandKey,
  expandReturnBody,
  EXTENSIONS,
  issueUploadToken,
  mimeAllowed,
  sniffMime,
  TokenError,
  verifyUploadToken,
  type UploadKind,
} from '../lib/object-store.ts'
import { text } from '../lib/schemas.ts'
import { nowSeconds } from '../lib/sessions.ts'
import { WRITE_LIMITS, writeGate } from '../lib/user-limits.ts'
import type { UploadsRepository } from '../db/repositories/uploads.ts'

/** Folder of uploaded objects below the data folder; served at "/media/uploads/". */
export const UPLOADS_DIR = join('media', 'uploads')

/** How long an upload may wait for the record that names it before the sweep removes it. */
export const ORPHAN_GRACE_MS = 24 * 3600_000
/** How often the sweep looks. */
const SWEEP_EVERY_MS = 3600_000

/** "12.5 MB": sizes as the quota's refusal states them. */
const megabytes = (bytes: number) => `${Math.round(bytes / 100_000) / 10} MB`

interface Received {
  tmp: string
  size: number
  etag: string
  mime: string
  fname: string
}

/** The store's error answer: HTTP status and { "error": text }. */
function storeError(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ error })
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const store = app.config.qiniu
  const uploads = app.repos.uploads
  const quota = app.config.uploadQuotaBytes

  app.get<{ Querystring: { bucket: string; kind: UploadKind } }>(
    '/api/user/qiniu/token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['bucket'],
          properties: {
            bucket: text(64),
            kind: { type: 'string', enum: ['image', 'video'], default: 'image' },
          },
        },
      },
    },
    async (req) => {
      if (req.query.bucket !== store.bucket) return fail('存储空间不存在')
      const uid = req.uid as number
      // The local store knows what each user keeps; a real store's use is not counted here.
      const left = store.real ? app.config.uploadMaxBytes : quota - (await uploads.usedBytes(uid))
      if (left <= 0) {
        return fail(`您的存储空间（${megabytes(quota)}）已用完，请删除不用的照片或视频后再上传`)
      }
      // One token cannot carry more than is left of the quota.
      return ok(issueUploadToken(store, req.query.kind, Math.min(app.config.uploadMaxBytes, left), uid))
    },
  )

  // With real store keys the client uploads to the real host; this one would only be a way around it.
  if (store.real) return

  const root = resolve(app.config.dataDir, UPLOADS_DIR)
  const tmpDir = resolve(app.config.dataDir, 'media', '.incoming')
  await mkdir(tmpDir, { recursive: true })
  // A token lasts an hour and could carry many uploads: the uploads themselves keep the users' pace too.
  const uploadLimit = WRITE_LIMITS.find((l) => l.name === 'upload')!
  const storedGate = writeGate(app, { ...uploadLimit, name: 'stored-upload' })

  app.addJob('upload-sweep', SWEEP_EVERY_MS, async () => {
    const removed = await sweepOrphanUploads(uploads, root, ORPHAN_GRACE_MS)
    if (removed.length > 0) app.log.info({ count: removed.length }, 'orphan uploads swept')
  })

  await app.register(async (host) => {
    await host.register(multipart, {
      limits: {
        fileSize: app.config.uploadMaxBytes,
        files: 1,
        fields: 20,
        fieldSize: 8192,
        parts: 24,
      },
    })

    // The store's host answers any origin: the token, not the origin, grants the upload.
    host.addHook('onRequest', async (_req, reply) => {
      reply.header('access-control-allow-origin', '*')
      reply.header('access-control-allow-headers', 'content-type, authorization')
      reply.header('access-control-allow-methods', 'POST, OPTIONS')
    })

    /** Streams the file part into a temporary file, hashing it and noting its first bytes on the way. */
    async function receive(part: {
      file: NodeJS.ReadableStream & { truncated?: boolean }
      filename: string
    }) {
      const tmp = join(tmpDir, randomBytes(12).toString('hex'))
      const etag = new Etag()
      let size = 0
      let head = Buffer.alloc(0)
      const tap = new Transform({
        transform(chunk: Buffer, _enc, done) {
          etag.update(chunk)
          size += chunk.length
          if (head.length < 16) head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)])
          done(null, chunk)
        },
      })
      try {
        await pipeline(part.file, tap, createWriteStream(tmp, { mode: 0o600 }))
      } catch (err) {
        // A transfer cut short (too large, connection lost) leaves nothing behind.
        await rm(tmp, { force: true })
        throw err
      }
      return { tmp, size, etag: etag.digest(), mime: sniffMime(head), fname: part.filename ?? '' }
    }

    async function upload(req: FastifyRequest, reply: FastifyReply) {
      if (!req.isMultipart()) return storeError(reply, 400, 'multipart/form-data required')
      const fields: Record<string, string> = {}
      let file: Received | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume()
              continue
            }
            file = await receive(part)
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (err) {
        if (file) await rm(file.tmp, { force: true })
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return storeError(reply, 413, 'exceed FsizeLimit')
        return storeError(reply, 400, 'bad multipart form')
      }
      if (!file) return storeError(reply, 400, 'file is empty')
      // The temporary file is gone before the answer leaves, whatever the outcome.
      let answer: { status: number; body: unknown }
      try {
        answer = await storeObject(req, fields, file)
      } finally {
        await rm(file.tmp, { force: true })
      }
      return reply.code(answer.status).send(answer.body)
    }

    const refuse = (status: number, error: string) => ({ status, body: { error } })

    /** Checks the token and the file against its policy and moves the file to its key. */
    async function storeObject(req: FastifyRequest, fields: Record<string, string>, file: Received) {
      let policy
      try {
        policy = verifyUploadToken(app.config.qiniu, fields.token ?? '', nowSeconds())
      } catch (err) {
        return refuse(401, err instanceof TokenError ? err.message : 'bad token')
      }
      if (file.size === 0) return refuse(400, 'file is empty')
      if (policy.fsizeLimit !== undefined && file.size > policy.fsizeLimit)
        return refuse(413, 'exceed FsizeLimit')
      const uid = policy.endUser !== undefined && /^\d+$/.test(policy.endUser) ? Number(policy.endUser) : null
      if (uid !== null) {
        try {
          await storedGate(uid)
        } catch (err) {
          return refuse(429, err instanceof Error ? err.message : 'too many uploads')
        }
        // Refused early, before the file's type and key are looked at; `store` below counts again.
        if ((await uploads.usedBytes(uid)) + file.size > quota) return refuse(403, 'storage quota exceeded')
      }
      if (!EXTENSIONS[file.mime] || !mimeAllowed(policy.mimeLimit, file.mime)) {
        return refuse(403, 'limited mimeType: this file type is forbidden to upload')
      }
      const vars = {
        ...dateVars(new Date()),
        bucket: policy.scope.split(':')[0],
        etag: file.etag,
        ext: EXTENSIONS[file.mime],
        fsize: file.size,
        mimeType: file.mime,
        fname: file.fname,
      }
      const scopedKey = policy.scope.includes(':') ? policy.scope.slice(policy.scope.indexOf(':') + 1) : null
      const key =
        policy.saveKey && (policy.forceSaveKey || !fields.key)
          ? expandKey(policy.saveKey, vars)
          : (fields.key ?? scopedKey ?? file.etag)
      if (scopedKey !== null && key !== scopedKey) return refuse(403, "key doesn't match with scope")
      // The key becomes a path: plain segments only, and the result must stay inside the uploads folder.
      const target = resolve(root, key)
      const plain = /^[\w.-]+(\/[\w.-]+)*$/.test(key) && !key.split('/').some((s) => s === '..' || s === '.')
      if (!plain || !target.startsWith(root + sep)) return refuse(400, 'invalid key')
      // Noted before the file is moved: two uploads at once cannot both take what is left of the quota.
      const stored = uid === null ? null : await uploads.store(uid, key, file.size, quota)
      if (stored === 'over quota') return refuse(403, 'storage quota exceeded')
      try {
        await mkdir(dirname(target), { recursive: true })
        await rename(file.tmp, target)
      } catch (err) {
        if (stored === 'new') await uploads.forget(uid!, key)
        throw err
      }
      req.log.info({ key, size: file.size, mime: file.mime }, 'object stored')
      const body = policy.returnBody ? expandReturnBody(policy.returnBody, { ...vars, key }) : null
      return { status: 200, body: body ?? { key, hash: file.etag } }
    }

    host.post('/qiniu', upload)
    host.post('/qiniu/', upload)
    host.options('/qiniu', async (_req, reply) => reply.code(204).send())
    host.options('/qiniu/', async (_req, reply) => reply.code(204).send())
  })
}

/**
 * Removes the objects users uploaded more than `graceMs` ago that no record refers to (a photo picked
 * and then never saved, a portrait replaced since), with their files; returns the keys removed. The
 * grace leaves time to save the form an upload was made for.
 */
export async function sweepOrphanUploads(
  uploads: UploadsRepository,
  uploadsRoot: string,
  graceMs: number,
  now = new Date(),
): Promise<string[]> {
  const before = new Date(now.getTime() - graceMs)
  const candidates = await uploads.staleKeys(before)
  if (candidates.length === 0) return []
  const columns = await uploads.referringColumns()
  const removed: string[] = []
  for (const key of candidates) {
    if (await uploads.referred(key, columns)) continue
    const file = resolve(uploadsRoot, key)
    // Keys were checked to be plain paths when stored; checked again before anything is deleted.
    if (!file.startsWith(uploadsRoot + sep)) continue
    if (!(await uploads.forgetStale(key, before))) continue
    await rm(file, { force: true })
    removed.push(key)
  }
  return removed
}
