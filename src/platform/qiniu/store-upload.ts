// One transfer to the object store: a picked file as it is, or bytes we made (a compressed copy, a
// thumbnail), posted with the page's token straight to the configured upload host. No key is sent: the
// store names the object by the token's policy.
import { upload } from 'qiniu-js'
import { settings } from '@/settings'
import { mediaUrlOf } from './media-url'
import { uploadHostOf } from './upload-host'

export class StoreUploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StoreUploadError'
  }
}

function asFile(blob: Blob, name: string): File {
  return blob instanceof File ? blob : new File([blob], name, { type: blob.type })
}

/**
 * Puts one blob and resolves with its media URL; rejects when there is no token, the store refuses the
 * upload, the transfer breaks, or the answer lacks "baseurl"/"key".
 */
export function putToStore(blob: Blob, token: string, name = 'upload.jpg'): Promise<string> {
  if (token === '') return Promise.reject(new StoreUploadError('no upload token'))
  const file = asFile(blob, name)
  const host = uploadHostOf(settings.qiniuUphost, window.location.href)
  return new Promise<string>((resolve, reject) => {
    try {
      upload(
        file,
        null,
        token,
        { fname: file.name },
        {
          uphost: [host.uphost],
          upprotocol: host.upprotocol,
          // Our host speaks the single-request form upload only; no region look-up, no usage reports.
          forceDirect: true,
          disableStatisticsReport: true,
        },
      ).subscribe({
        error: (error: unknown) =>
          reject(error instanceof Error ? error : new StoreUploadError('store refused the upload')),
        complete: (answer: unknown) => {
          const url = mediaUrlOf(answer)
          if (url === null) reject(new StoreUploadError('upload answer without baseurl/key'))
          else resolve(url)
        },
      })
    } catch (error) {
      // A malformed token makes the library throw while it reads the policy.
      reject(error instanceof Error ? error : new StoreUploadError('upload could not start'))
    }
  })
}
