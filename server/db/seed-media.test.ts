/*
 * Checks two promises of the media seed: the disc that orbPlace positions stays out of the middle
 * band of a 750×1334 picture, and seedMedia writes its portraits as real PNG files of the expected
 * size. The second test seeds a temporary data folder and removes it even when an expectation
 * fails.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { BACKGROUNDS, PORTRAITS_PER_SEX, SeedMedia, orbPlace, randomSource, seedMedia } from './seed-media.ts'

describe('orbPlace', () => {
  it('keeps the sun or moon of every seeded background out of the middle, where the hall shows the names', () => {
    const w = 750
    const h = 1334
    for (let i = 1; i <= BACKGROUNDS * 4; i++) {
      const { x, y } = orbPlace(randomSource(i), w, h * 0.6, h)
      const radius = Math.min(w, h) * 0.07
      // With w at 750 the radius is 52.5, so a disc has to end by x 210 or start no earlier than
      // 540.
      expect(x + radius <= w * 0.28 || x - radius >= w * 0.72, `background ${i} at x ${x}`).toBe(true)
      expect(y).toBeLessThan(h * 0.6)
    }
  })
})

describe('seedMedia', () => {
  it('stores every portrait a hall names as a 400×500 PNG', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-media-'))
    try {
      seedMedia(loadConfig({}, { dataDir: dir, sandbox: true, logLevel: 'silent' }))
      const named = [SeedMedia.defaultPortrait]
      for (let i = 1; i <= PORTRAITS_PER_SEX; i++) named.push(SeedMedia.portrait(i, 1), SeedMedia.portrait(i, 2))
      for (const rel of named) {
        const file = readFileSync(join(dir, 'media', 'seed', rel))
        expect(file.subarray(1, 4).toString(), rel).toBe('PNG')
        // The header chunk's width and height.
        expect([file.readUInt32BE(16), file.readUInt32BE(20)], rel).toEqual([400, 500])
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
