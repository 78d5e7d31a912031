// Decoding and re-encoding a 12-megapixel photo takes a few hundred milliseconds; here it never
// blocks the page.
import { compressWith, offscreenKit, type CompressRequest } from './compress-core'

interface Job extends CompressRequest {
  id: number
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, ...request } = event.data
  try {
    const result = await compressWith(offscreenKit, request)
    self.postMessage({ id, result })
  } catch {
    self.postMessage({ id, result: null })
  }
}
