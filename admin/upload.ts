// Puts a file into the object store the way the app does: a token from the server (here the
// console's own token path), then the store's form upload. A video also gets its first frame as a
// picture, which the app shows before the video plays.
import { putToStore } from '@/platform/qiniu/store-upload'
import { makeVideoThumbnail } from '@/platform/media/video-reader'
import { call, ConsoleError } from './api'

export type MediaKind = 'image' | 'video'

async function put(file: Blob, kind: MediaKind, name: string): Promise<string> {
  const token = await call<string>('GET', `/upload/token?kind=${kind}`)
  try {
    return await putToStore(file, token, name)
  } catch {
    throw new ConsoleError('上传失败，请检查文件类型和大小（不超过 10 MB）后重试')
  }
}

export function uploadImage(file: File): Promise<string> {
  return put(file, 'image', file.name)
}

/** The video's URL and the URL of its first frame. */
export async function uploadVideo(file: File): Promise<{ video: string; cover: string }> {
  const frame = await makeVideoThumbnail(file)
  if (!frame) throw new ConsoleError('无法读取这个视频，请换一个文件')
  const video = await put(file, 'video', file.name)
  const cover = await put(frame, 'video', 'cover.jpg')
  return { video, cover }
}
