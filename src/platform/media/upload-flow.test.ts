import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compressWith, type CanvasKit } from './compress-core'

const store = vi.hoisted(() => ({
  putToStore: vi.fn<(blob: Blob, token: string, name?: string) => Promise<string>>(),
}))
const media = vi.hoisted(() => ({
  compressImage: vi.fn(),
  readVideoInfo: vi.fn(),
  makeVideoThumbnail: vi.fn(),
}))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/qiniu/store-upload', () => ({ putToStore: store.putToStore }))
vi.mock('./compressor', () => ({ compressImage: media.compressImage }))
vi.mock('./video-reader', () => ({
  readVideoInfo: media.readVideoInfo,
  makeVideoThumbnail: media.makeVideoThumbnail,
}))
vi.mock('@/ui/message', () => ({ MyMessage: { toast: (t: string) => toasts.push(t), longToast: () => {} } }))

const { upload, uploadImage, AlbumKind } = await import('./upload-flow')

const tokens = { image: 'img-token', video: 'vid-token' }
const picked = new File([new Uint8Array(10)], 'IMG_1.jpg', { type: 'image/jpeg' })
const clip = new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' })

beforeEach(() => {
  toasts.length = 0
  store.putToStore.mockReset()
  media.compressImage.mockReset()
  media.readVideoInfo.mockReset()
  media.makeVideoThumbnail.mockReset()
})

describe('album photo', () => {
  it('puts the 2160 copy then the 1080 copy with the image token and saves them as media and thumb', async () => {
    media.compressImage.mockImplementation(async (_f: Blob, side: number) => ({
      blob: new Blob([`copy-${side}`]),
      width: side,
      height: side,
    }))
    store.putToStore.mockImplementation(async (blob: Blob) => `https://cdn/${await blob.text()}`)
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    expect(media.compressImage.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([
      [picked, 2160, 0.9],
      [picked, 1080, 0.9],
    ])
    expect(store.putToStore.mock.calls.map((c) => c[1])).toEqual(['img-token', 'img-token'])
    expect(save).toHaveBeenCalledWith(1, 'https://cdn/copy-2160', 'https://cdn/copy-1080')
  })

  it('saves nothing and says so when the picture cannot be decoded', async () => {
    media.compressImage.mockResolvedValue(null)
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    expect(store.putToStore).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['无法读取这张图片'])
  })

  it('reports a refused transfer as "网络错误" and saves nothing', async () => {
    media.compressImage.mockResolvedValue({ blob: new Blob(['x']), width: 1, height: 1 })
    store.putToStore.mockRejectedValue(new Error('HTTP 403'))
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('album video', () => {
  beforeEach(() => {
    store.putToStore.mockImplementation(async (_b: Blob, _t: string, name?: string) => `https://cdn/${name}`)
    media.makeVideoThumbnail.mockResolvedValue(new Blob(['jpeg']))
  })

  it.each([
    [{ durationMs: 30_600, size: 1000 }, '视频长于30秒，无法上传'],
    [{ durationMs: 1000, size: 10_000_001 }, '视频大于10M，无法上传'],
  ])('refuses %o with its toast and puts nothing', async (info, toast) => {
    media.readVideoInfo.mockResolvedValue(info)
    const save = vi.fn(async () => {})
    await uploadImage(clip, AlbumKind.video, tokens, save)
    expect(toasts).toEqual([toast])
    expect(store.putToStore).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
  })

  it.each([
    [{ durationMs: 30_400, size: 10_000_000 }],
    [null], // unreadable information applies no limit
  ])('accepts %o: puts the file, then its first frame, with the video token', async (info) => {
    media.readVideoInfo.mockResolvedValue(info)
    const save = vi.fn(async () => {})
    await uploadImage(clip, AlbumKind.video, tokens, save)
    expect(store.putToStore.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['vid-token', 'clip.mp4'],
      ['vid-token', 'thumb.jpg'],
    ])
    expect(save).toHaveBeenCalledWith(2, 'https://cdn/clip.mp4', 'https://cdn/thumb.jpg')
    expect(toasts).toEqual([])
  })

  it('saves the video with thumb "" when no frame could be made', async () => {
    media.readVideoInfo.mockResolvedValue({ durationMs: 5000, size: 100 })
    media.makeVideoThumbnail.mockResolvedValue(null)
    const save = vi.fn(async () => {})
    await uploadImage(clip, AlbumKind.video, tokens, save)
    expect(store.putToStore).toHaveBeenCalledTimes(1)
    expect(save).toHaveBeenCalledWith(2, 'https://cdn/clip.mp4', '')
  })
})

describe('upload (portrait and avatar)', () => {
  it('gives the media URL of the file put unchanged', async () => {
    store.putToStore.mockResolvedValue('https://cdn/k1')
    await expect(upload(picked, 'img-token')).resolves.toBe('https://cdn/k1')
    expect(store.putToStore.mock.calls[0]![0]).toBe(picked)
  })

  it('gives "" and says "网络错误" when the store refuses', async () => {
    store.putToStore.mockRejectedValue(new Error('no upload token'))
    await expect(upload(picked, '')).resolves.toBe('')
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('compressWith', () => {
  const realCreate = globalThis.createImageBitmap
  afterEach(() => {
    globalThis.createImageBitmap = realCreate
  })

  it.each([
    [4000, 3000, 2160, [2880, 2160]],
    [4000, 3000, 1080, [1440, 1080]],
    [1000, 800, 2160, [1000, 800]],
    [1000, 800, 1080, [1000, 800]],
  ])('draws %ix%i at shorter side %i as %o and releases the bitmap', async (w, h, side, [ew, eh]) => {
    const close = vi.fn()
    globalThis.createImageBitmap = vi.fn(async () => ({ width: w, height: h, close })) as never
    const drawn: number[][] = []
    const kit: CanvasKit = {
      make: (size) => ({
        ctx: {
          fillRect: () => {},
          drawImage: (_b: unknown, _x: number, _y: number, dw: number, dh: number) => drawn.push([dw, dh]),
        } as never,
        encode: async () => new Blob([`${size.width}x${size.height}`], { type: 'image/jpeg' }),
      }),
    }
    const result = await compressWith(kit, { file: picked, minSide: side, quality: 0.9 })
    expect(result).toMatchObject({ width: ew, height: eh })
    expect(drawn).toEqual([[ew, eh]])
    expect(close).toHaveBeenCalled()
  })
})
