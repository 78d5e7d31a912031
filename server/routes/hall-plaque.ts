// The hall's plaque for a tombstone or a funeral programme: its name, person 1's dates and a QR code
// of the hall's share address, as a picture (PNG) or a printable A6 PDF.
import { Resvg } from '@resvg/resvg-js'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import QRCode from 'qrcode'
import { Refusal } from '../lib/envelope.ts'
import { hallAccess } from './hall-access.ts'
import { idSchema } from './memorial.ts'

/**
 * The CJK fonts the plaque is set in: Debian's fonts-noto-cjk, which the server's machine installs
 * with the browser (the README's setup). Each entry is a collection file and the face used from it.
 */
const FONTS = [
  {
    file: '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
    face: 'NotoSerifCJKsc-Regular',
    family: 'Noto Serif CJK SC',
  },
  {
    file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
    face: 'NotoSansCJKsc-Regular',
    family: 'Noto Sans CJK SC',
  },
]

function plaqueFont() {
  const font = FONTS.find((f) => existsSync(f.file))
  if (!font) throw new Refusal('纪念馆二维码暂不可用')
  return font
}

/** The address that opens the hall in the app (or the browser build), as the share link does. */
export function hallShareUrl(publicUrl: string, id: number): string {
  return `${new URL(publicUrl).origin}/?bindData=${encodeURIComponent(JSON.stringify({ memorial_id: String(id) }))}`
}

export interface PlaqueText {
  title: string
  dates: string
  url: string
}

const xml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The plaque as a 600 × 850 picture. */
export async function plaquePng(p: PlaqueText): Promise<Buffer> {
  const font = plaqueFont()
  const qr = (await QRCode.toString(p.url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })).replace(
    '<svg ',
    '<svg x="130" y="230" width="340" height="340" ',
  )
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="850" viewBox="0 0 600 850">
<rect width="600" height="850" fill="#fbf8f1"/>
<rect x="24" y="24" width="552" height="802" fill="none" stroke="#8a7a5c" stroke-width="3"/>
<g font-family="${font.family}" text-anchor="middle" fill="#2b2b2b">
<text x="300" y="130" font-size="44">${xml(p.title)}</text>
<text x="300" y="190" font-size="26" fill="#5a5a5a">${xml(p.dates)}</text>
<text x="300" y="650" font-size="26" fill="#5a5a5a">扫码进入纪念馆</text>
</g>
${qr}
</svg>`
  const png = new Resvg(svg, {
    font: { fontFiles: [font.file], loadSystemFonts: false, defaultFontFamily: font.family },
  })
  return Buffer.from(png.render().asPng())
}

/** The plaque as one A6 page. */
export async function plaquePdf(p: PlaqueText): Promise<Buffer> {
  const font = plaqueFont()
  const qr = await QRCode.toBuffer(p.url, { type: 'png', margin: 1, width: 480, errorCorrectionLevel: 'M' })
  const doc = new PDFDocument({ size: 'A6', margin: 24, info: { Title: p.title } })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('plaque', font.file, font.face)
  const width = doc.page.width
  doc
    .rect(12, 12, width - 24, doc.page.height - 24)
    .lineWidth(1.5)
    .stroke('#8a7a5c')
  doc
    .font('plaque')
    .fillColor('#2b2b2b')
    .fontSize(20)
    .text(p.title, 24, 48, { width: width - 48, align: 'center' })
  doc
    .fontSize(11)
    .fillColor('#5a5a5a')
    .text(p.dates, { width: width - 48, align: 'center' })
  const size = 170
  doc.image(qr, (width - size) / 2, 140, { width: size })
  doc.fontSize(11).text('扫码进入纪念馆', 24, 140 + size + 16, { width: width - 48, align: 'center' })
  doc.end()
  return done
}

/** Plaques drawn lately, by what is on them: drawing one takes a few hundred milliseconds of CPU. */
const CACHE_ENTRIES = 200

export default async function hallPlaqueRoutes(app: FastifyInstance): Promise<void> {
  const family = app.repos.family
  const drawn = new Map<string, Promise<Buffer>>()
  /** The plaque of `text`, drawn once while it stays among the latest few hundred asked for. */
  const plaque = (text: PlaqueText, format: 'png' | 'pdf'): Promise<Buffer> => {
    const key = JSON.stringify([format, text])
    let body = drawn.get(key)
    if (body === undefined) {
      body = format === 'pdf' ? plaquePdf(text) : plaquePng(text)
      // A failed drawing is not kept: the next request tries again.
      body.catch(() => drawn.delete(key))
      if (drawn.size >= CACHE_ENTRIES) drawn.delete(drawn.keys().next().value!)
    } else drawn.delete(key)
    drawn.set(key, body)
    return body
  }
  app.get<{ Querystring: { memorial_id: number; format: 'png' | 'pdf' } }>(
    '/memorial/plaque',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['memorial_id'],
          properties: {
            memorial_id: idSchema,
            format: { type: 'string', enum: ['png', 'pdf'], default: 'png' },
          },
        },
      },
    },
    async (req, reply) => {
      const { memorial_id: id, format } = req.query
      await hallAccess(family, id, req.uid)
      const hall = (await family.people(id))!
      const text: PlaqueText = {
        title: `${hall.title}纪念馆`,
        dates: `${hall.birthdate1.replaceAll('-', '.')} — ${hall.deathdate1.replaceAll('-', '.')}`,
        url: hallShareUrl(app.config.publicUrl, id),
      }
      const body = await plaque(text, format)
      return reply
        .type(format === 'pdf' ? 'application/pdf' : 'image/png')
        .header('cache-control', 'private, no-store')
        .header('content-disposition', `attachment; filename="plaque-${id}.${format}"`)
        .send(body)
    },
  )
}
