import { describe, expect, it } from 'vitest'
import { BACKGROUNDS, orbPlace, randomSource } from './seed-media.ts'

describe('orbPlace', () => {
  it('keeps the sun or moon of every seeded background out of the middle, where the hall shows the names', () => {
    const w = 750
    const h = 1334
    for (let i = 1; i <= BACKGROUNDS * 4; i++) {
      const { x, y } = orbPlace(randomSource(i), w, h * 0.6, h)
      const radius = Math.min(w, h) * 0.07
      expect(x + radius <= w * 0.28 || x - radius >= w * 0.72, `background ${i} at x ${x}`).toBe(true)
      expect(y).toBeLessThan(h * 0.6)
    }
  })
})
