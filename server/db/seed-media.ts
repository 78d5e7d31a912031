// Seed pictures, audio and video written into the data folder at seed time, so the repository stays small.
import type { ServerConfig } from '../config.ts'

/** Returns the public URL of a seed media file at `rel` (below media/seed/). */
export function seedMediaUrl(config: ServerConfig, rel: string): string {
  return `${config.publicUrl}/media/seed/${rel}`
}
