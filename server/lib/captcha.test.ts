import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CaptchaDrawer } from './captcha-drawer.ts'
import { Refusal } from './envelope.ts'
import { makeTestApp, type TestApp } from './testing.ts'

// Any drawing on the server's own thread fails: the images must come from the drawing worker, which
// loads the real renderer by itself.
vi.mock('./captcha-image.ts', () => ({
  renderCaptchaPng: () => {
    throw new Error('a captcha was drawn on the event loop')
  },
}))

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ captchaPerIpPerMinute: 3 })
})
afterAll(() => t.close())

async function captcha(query: string, ip = '10.1.0.1') {
  const res = await t.app.inject({ method: 'GET', url: `/api/captcha?${query}`, remoteAddress: ip })
  return res.json() as { code: number; message: string; data: { id: string; img: string } | null }
}

/** Width and height from a PNG's header. */
function pngSize(base64: string): [number, number] {
  const bytes = Buffer.from(base64, 'base64')
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('graphic captchas', () => {
  let caseNo = 0
  it.each<[string, [number, number]]>([
    ['width=120&height=64', [120, 64]],
    ['', [120, 64]],
    ['width=400&height=200', [240, 128]],
    ['width=240&height=128', [240, 128]],
    ['width=40&height=20', [120, 64]],
    ['width=399&height=21', [240, 128]],
  ])('draws %j at one of the app’s sizes, off the event loop', async (query, size) => {
    const answer = await captcha(query, `10.2.0.${++caseNo}`)
    expect(answer.code).toBe(200)
    expect(pngSize(answer.data!.img)).toEqual(size)
  })

  it('gives one address only so many a minute, and others their own', async () => {
    const codes: number[] = []
    for (const ip of ['10.3.0.1', '10.3.0.1', '10.3.0.1', '10.3.0.1', '10.3.0.2']) {
      codes.push((await captcha('width=120&height=64', ip)).code)
    }
    expect(codes).toEqual([200, 200, 200, 400, 200])
  })

  it('purges expired rows through an index as new ones are issued', async () => {
    const db = t.app.data.db
    await db
      .insertInto('captchas')
      .values(
        Array.from({ length: 500 }, (_, i) => ({ id: `old-${i}`, answer: '0000', expires_at: 1000 + i })),
      )
      .execute()
    expect((await captcha('', '10.4.0.1')).code).toBe(200)
    expect(await db.selectFrom('captchas').select('id').where('id', 'like', 'old-%').execute()).toEqual([])
    // The plan is SQLite's to read; on Postgres the same index serves the same purge.
    const sqlite = t.app.data.sqlite
    if (!sqlite) return
    const plan = sqlite.prepare('EXPLAIN QUERY PLAN DELETE FROM captchas WHERE expires_at < ?').all(0) as {
      detail: string
    }[]
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX captchas_expires_at/)
  })
})

describe('the drawing queue', () => {
  it('refuses drawings beyond its bound instead of piling them up, then draws again', async () => {
    const drawer = new CaptchaDrawer(2)
    try {
      const burst = await Promise.allSettled([0, 1, 2].map(() => drawer.draw('1234', 120, 64)))
      expect(burst.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected'])
      expect((burst[2] as PromiseRejectedResult).reason).toBeInstanceOf(Refusal)
      expect((await drawer.draw('5678', 120, 64)).subarray(1, 4).toString()).toBe('PNG')
    } finally {
      await drawer.close()
    }
  })
})
