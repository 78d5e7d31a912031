// Album video limits. Both are inclusive upper bounds: 30.5 s (not 30 s, the camera already stops
// recordings at 30 s and containers often report a few hundred ms more) and 10 000 000 bytes
// (decimal megabytes, not MiB).

export const VIDEO_MAX_DURATION_MS = 30_500
export const VIDEO_MAX_BYTES = 10_000_000

export const VIDEO_TOO_LONG = '视频长于30秒，无法上传'
export const VIDEO_TOO_LARGE = '视频大于10M，无法上传'

export interface VideoInfo {
  /** Duration in milliseconds, when the reader could tell. */
  durationMs?: number
  /** File size in bytes, when the reader could tell. */
  size?: number
}

/**
 * The refusal toast for a video beyond a limit, or null when it may be uploaded. Unreadable information
 * (`null`) applies neither limit; a missing value counts as 0. Length is checked before size.
 */
export function videoLimitMessage(info: VideoInfo | null): string | null {
  if (info === null) return null
  const duration = Number.isFinite(info.durationMs) ? (info.durationMs as number) : 0
  const size = Number.isFinite(info.size) ? (info.size as number) : 0
  if (duration > VIDEO_MAX_DURATION_MS) return VIDEO_TOO_LONG
  if (size > VIDEO_MAX_BYTES) return VIDEO_TOO_LARGE
  return null
}
