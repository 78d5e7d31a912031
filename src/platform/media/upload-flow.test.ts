/*
 * Runs the upload flows against a fake store, compressor and video reader, and checks what is put,
 * in which order and with which token, what is saved, and what the user is told. The fakes and the
 * list of toasts are shared by the whole module, so they are emptied before each test and a test
 * sets the answers it needs. The last group leaves the flows and drives the real compress-core
 * with a fake bitmap decoder and canvas kit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { compressCopiesWith, compressWith, type CanvasKit, type Compressed } from './compress-core'

/**
 * Vitest moves vi.mock calls above the imports, so whatever their factories use has to be created
 * in vi.hoisted to exist by then.
 */
const store = vi.hoisted(() => ({
  putToStore: vi.fn<(blob: Blob, token: string, name?: string) => Promise<string>>(),
}))
const media = vi.hoisted(() => ({
  compressImage: vi.fn(),
  compressImageCopies:
    vi.fn<(file: Blob, sides: readonly number[], quality?: number) => Promise<unknown>[]>(),
  readVideoInfo: vi.fn(),
  makeVideoThumbnail: vi.fn(),
}))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/qiniu/store-upload', () => ({ putToStore: store.putToStore }))
vi.mock('./compressor', () => ({
  compressImage: media.compressImage,
  compressImageCopies: media.compressImageCopies,
}))
vi.mock('./video-reader', () => ({
  readVideoInfo: media.readVideoInfo,
  makeVideoThumbnail: media.makeVideoThumbnail,
}))
vi.mock('@/ui/message', () => ({ MyMessage: { toast: (t: string) => toasts.push(t), longToast: () => {} } }))

/**
 * Loaded once the mocks are registered, so the flow binds to the fakes.
 */
const { upload, uploadImage, AlbumKind } = await import('./upload-flow')

const tokens = { image: 'img-token', video: 'vid-token' }
const picked = new File([new Uint8Array(10)], 'IMG_1.jpg', { type: 'image/jpeg' })
const clip = new File([new Uint8Array(10)], 'clip.mp4', { type: 'video/mp4' })

beforeEach(() => {
  // Emptied in place because the message mock holds this very array; a new array would no longer
  // receive the toasts.
  toasts.length = 0
  // mockReset drops the answers a test has set as well as the recorded calls.
  store.putToStore.mockReset()
  media.compressImage.mockReset()
  media.compressImageCopies.mockReset()
  media.readVideoInfo.mockReset()
  media.makeVideoThumbnail.mockReset()
})

/**
 * The blob's text names its side, so a fake store can build a URL from it that shows which copy
 * arrived.
 */
const copyOf = (side: number): Compressed => ({ blob: new Blob([`copy-${side}`]), width: side, height: side })

/**
 * A promise settled by the test itself. The executor runs synchronously, so `resolve` is assigned
 * before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('album photo', () => {
  it('makes both copies from one compression, puts the 2160 copy then the 1080 copy with the image token and saves them', async () => {
    // Like the real compressor, this returns an array of promises, one per side, and not one
    // promise of an array.
    media.compressImageCopies.mockImplementation((_f, sides) => sides.map(async (side) => copyOf(side)))
    store.putToStore.mockImplementation(async (blob: Blob) => `https://cdn/${await blob.text()}`)
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    expect(media.compressImageCopies.mock.calls).toEqual([[picked, [2160, 1080], 0.9]])
    expect(store.putToStore.mock.calls.map((c) => c[1])).toEqual(['img-token', 'img-token'])
    expect(save).toHaveBeenCalledWith(1, 'https://cdn/copy-2160', 'https://cdn/copy-1080')
  })

  it('sends the large copy while the thumbnail is still being made', async () => {
    const small = deferred<Compressed | null>()
    media.compressImageCopies.mockReturnValue([Promise.resolve(copyOf(2160)), small.promise])
    const firstPut = deferred<void>()
    store.putToStore.mockImplementation(async (blob: Blob) => {
      firstPut.resolve()
      return `https://cdn/${await blob.text()}`
    })
    const save = vi.fn(async () => {})
    const flow = uploadImage(picked, AlbumKind.photo, tokens, save)
    // The small copy is still pending here. A flow that waited for both copies before sending
    // would never reach the first put, and the test would time out.
    await firstPut.promise
    expect(store.putToStore).toHaveBeenCalledTimes(1)
    small.resolve(copyOf(1080))
    await flow
    expect(save).toHaveBeenCalledWith(1, 'https://cdn/copy-2160', 'https://cdn/copy-1080')
  })

  it('saves nothing and says so when the picture cannot be decoded', async () => {
    // A null large copy becomes "" without reaching the store, and the flow returns there, so the
    // second null adds no second toast.
    media.compressImageCopies.mockReturnValue([Promise.resolve(null), Promise.resolve(null)])
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    expect(store.putToStore).not.toHaveBeenCalled()
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['无法读取这张图片'])
  })

  it('reports a refused transfer as "网络错误" and saves nothing', async () => {
    media.compressImageCopies.mockImplementation((_f, sides) => sides.map(async (side) => copyOf(side)))
    store.putToStore.mockRejectedValue(new Error('HTTP 403'))
    const save = vi.fn(async () => {})
    await uploadImage(picked, AlbumKind.photo, tokens, save)
    // The first rejection leaves the whole flow through its catch, so the small copy is not tried
    // although it is ready.
    expect(store.putToStore).toHaveBeenCalledTimes(1)
    expect(save).not.toHaveBeenCalled()
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('album video', () => {
  beforeEach(() => {
    store.putToStore.mockImplementation(async (_b: Blob, _t: string, name?: string) => `https://cdn/${name}`)
    media.makeVideoThumbnail.mockResolvedValue(new Blob(['jpeg']))
  })

  // 30 600 ms is refused while 30 400 ms passes in the next test, so the length limit is not a
  // bare comparison with 30 000 ms. The size limit is exact and inclusive: 10 000 000 bytes pass,
  // one more does not.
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
    // Each pair is token and name. The thumbnail goes with the video token although it is a
    // picture.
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
    // The one put is the video itself; a missing frame costs the entry its thumbnail, not the
    // upload.
    expect(store.putToStore).toHaveBeenCalledTimes(1)
    expect(save).toHaveBeenCalledWith(2, 'https://cdn/clip.mp4', '')
  })
})

describe('upload (portrait and avatar)', () => {
  it('gives the media URL of the file put unchanged', async () => {
    store.putToStore.mockResolvedValue('https://cdn/k1')
    await expect(upload(picked, 'img-token')).resolves.toBe('https://cdn/k1')
    // toBe compares identity: the store gets the same File object, not a copy or a recompressed
    // one.
    expect(store.putToStore.mock.calls[0]![0]).toBe(picked)
  })

  it('gives "" and says "网络错误" when the store refuses', async () => {
    store.putToStore.mockRejectedValue(new Error('no upload token'))
    // The failure arrives as a resolved "" and not as a rejection, so callers have to test for the
    // empty string.
    await expect(upload(picked, '')).resolves.toBe('')
    expect(toasts).toEqual(['网络错误'])
  })
})

describe('compressWith', () => {
  // The tests replace this global, so it is put back after each one; otherwise the fake decoder
  // would remain for whatever runs next.
  const realCreate = globalThis.createImageBitmap
  afterEach(() => {
    globalThis.createImageBitmap = realCreate
  })

  // 4000×3000 at 2160 scales by 2160 / 3000 = 0.72, giving 2880×2160. The shorter side of 1000×800
  // is below both limits, so that picture keeps its size.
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
          // Only the target width and height are recorded, as the size drawn is what matters here,
          // not the pixels.
          drawImage: (_b: unknown, _x: number, _y: number, dw: number, dh: number) => drawn.push([dw, dh]),
        } as never,
        encode: async () => new Blob([`${size.width}x${size.height}`], { type: 'image/jpeg' }),
      }),
    }
    const result = await compressWith(kit, { file: picked, minSide: side, quality: 0.9 })
    expect(result).toMatchObject({ width: ew, height: eh })
    // A single entry means the picture is drawn once, straight at its final size.
    expect(drawn).toEqual([[ew, eh]])
    // A bitmap can hold its decoded pixels until it is closed, which adds up with large photos.
    expect(close).toHaveBeenCalled()
  })

  it('makes every copy from one decode, in order, and goes on past a copy it cannot draw', async () => {
    const close = vi.fn()
    const decode = vi.fn(async () => ({ width: 4000, height: 3000, close }))
    globalThis.createImageBitmap = decode as never
    const kit: CanvasKit = {
      make: (size) =>
        size.height === 2160
          ? null
          : {
              ctx: { fillRect: () => {}, drawImage: () => {} } as never,
              encode: async () => new Blob([`${size.width}x${size.height}`]),
            },
    }
    const copies: [number, string | null][] = []
    // 4000 exceeds the shorter side of 3000, so the third copy keeps the full 4000×3000.
    await compressCopiesWith(kit, { file: picked, sides: [2160, 1080, 4000], quality: 0.9 }, (i, c) => {
      copies.push([i, c === null ? null : `${c.width}x${c.height}`])
    })
    expect(copies).toEqual([
      [0, null],
      [1, '1440x1080'],
      [2, '4000x3000'],
    ])
    expect(decode).toHaveBeenCalledTimes(1)
    // Exactly one close, and the third copy still succeeded: a closed bitmap can no longer be
    // drawn, so it must stay open until the last copy is done.
    expect(close).toHaveBeenCalledTimes(1)
  })
})
