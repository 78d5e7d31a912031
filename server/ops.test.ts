// What an operator relies on: transport headers, health and readiness, metrics, logs and draining.
import { describe, expect, it } from 'vitest'
import { makeTestApp } from './lib/testing.ts'

describe('transport', () => {
  it.each([
    ['https://m.example', 'max-age=31536000'],
    [undefined, undefined],
  ])('with PUBLIC_URL %s sends HSTS %s', async (publicUrl, hsts) => {
    const t = await makeTestApp(publicUrl ? { publicUrl } : {})
    try {
      const res = await t.app.inject({ method: 'GET', url: '/api/slidelist' })
      expect(res.headers['strict-transport-security']).toBe(hsts)
    } finally {
      await t.close()
    }
  })
})
