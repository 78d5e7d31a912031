// Decoding and re-encoding a 12-megapixel photo takes a few hundred milliseconds; here it never
// blocks the page. Each copy is posted as soon as it is encoded (a Blob crosses by reference, not by
// copying its bytes); `done` closes the job, settling any copy not posted (an undecodable file).
import { compressCopiesWith, offscreenKit, type CopiesRequest } from './compress-core'

interface Job extends CopiesRequest {
  id: number
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, ...request } = event.data
  try {
    await compressCopiesWith(offscreenKit, request, (index, result) =>
      self.postMessage({ id, index, result }),
    )
  } catch {
    // Unreadable: the copies not posted settle as null with `done`.
  }
  self.postMessage({ id, done: true })
}
