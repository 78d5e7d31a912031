import { describe, expect, it } from 'vitest'
import { VIDEO_TOO_LARGE, VIDEO_TOO_LONG, videoLimitMessage } from './video-limits'

describe('videoLimitMessage', () => {
  it.each([
    [{ durationMs: 30_400, size: 1_000 }, null],
    [{ durationMs: 30_500, size: 1_000 }, null],
    [{ durationMs: 30_600, size: 1_000 }, VIDEO_TOO_LONG],
    [{ durationMs: 1_000, size: 10_000_000 }, null],
    [{ durationMs: 1_000, size: 10_000_001 }, VIDEO_TOO_LARGE],
    // The length is reported first when both limits are broken.
    [{ durationMs: 40_000, size: 20_000_000 }, VIDEO_TOO_LONG],
    // Values the reader could not tell count as 0.
    [{}, null],
    [{ durationMs: Number.NaN, size: 10_000_001 }, VIDEO_TOO_LARGE],
  ])('%o → %s', (info, expected) => {
    expect(videoLimitMessage(info)).toBe(expected)
  })

  it('applies no limit when the information cannot be read', () => {
    expect(videoLimitMessage(null)).toBeNull()
  })

  it('uses the exact toasts', () => {
    expect(VIDEO_TOO_LONG).toBe('视频长于30秒，无法上传')
    expect(VIDEO_TOO_LARGE).toBe('视频大于10M，无法上传')
  })
})
