import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getQiniuToken: vi.fn() }))
const flow = vi.hoisted(() => ({ upload: vi.fn(), uploadImage: vi.fn() }))
const ui = vi.hoisted(() => ({ pickMedia: vi.fn(), pickMediaFiles: vi.fn(), cropImage: vi.fn() }))

vi.mock('@/api/common', () => ({ ApiCommon: api }))
vi.mock('./picker', () => ({ pickMedia: ui.pickMedia, pickMediaFiles: ui.pickMediaFiles }))
vi.mock('./cropper', () => ({ cropImage: ui.cropImage, closeCropper: () => {} }))
vi.mock('./compressor', () => ({ warmCompressor: () => {} }))
vi.mock('./upload-flow', () => ({
  AlbumKind: { photo: 1, video: 2 },
  compressAndUpload: vi.fn(),
  upload: flow.upload,
  uploadImage: flow.uploadImage,
}))

const { useUploader } = await import('./use-uploader')

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  for (const fn of [
    api.getQiniuToken,
    flow.upload,
    flow.uploadImage,
    ui.pickMedia,
    ui.pickMediaFiles,
    ui.cropImage,
  ])
    fn.mockReset()
})

describe('tokens', () => {
  it('keeps the image and video tokens apart and keeps a token after a failed or refused request', async () => {
    const u = useUploader()
    api.getQiniuToken.mockResolvedValueOnce({ code: 200, message: 'ok', data: 'T-img' })
    api.getQiniuToken.mockResolvedValueOnce({ code: 200, message: 'ok', data: 'T-vid' })
    await u.doGetQiniuToken()
    await u.doGetQiniuToken('video')
    expect(api.getQiniuToken.mock.calls).toEqual([['image'], ['video']])
    api.getQiniuToken.mockResolvedValueOnce({ message: '网络错误' })
    api.getQiniuToken.mockResolvedValueOnce({ code: 400, message: '未登录', data: null })
    await u.doGetQiniuToken()
    await u.doGetQiniuToken()
    expect([u.qiniuToken.value, u.videoToken.value]).toEqual(['T-img', 'T-vid'])
  })

  it('uploads with the token held when the upload starts', async () => {
    const u = useUploader()
    api.getQiniuToken.mockResolvedValue({ code: 200, message: 'ok', data: 'T1' })
    await u.doGetQiniuToken()
    flow.uploadImage.mockResolvedValue(undefined)
    await u.uploadImage(new Blob(['x']), 1, async () => {})
    expect(flow.uploadImage.mock.calls[0]![2]).toEqual({ image: 'T1', video: '' })
  })
})

describe('busy flag', () => {
  it('shows nothing and sends nothing when the pick or the crop is cancelled', async () => {
    const u = useUploader()
    ui.pickMedia.mockResolvedValueOnce(null)
    await expect(u.pickCropAndUploadPortrait()).resolves.toBeNull()
    ui.pickMedia.mockResolvedValueOnce(new File(['x'], 'a.jpg'))
    ui.cropImage.mockResolvedValueOnce(null)
    await expect(u.pickCropAndUploadAvatar('camera')).resolves.toBeNull()
    expect(flow.upload).not.toHaveBeenCalled()
    expect(u.isLoading.value).toBe(false)
  })

  it('is set while a cropped portrait uploads and cleared after it, also when the upload fails', async () => {
    const u = useUploader()
    ui.pickMedia.mockResolvedValue(new File(['x'], 'a.jpg'))
    ui.cropImage.mockResolvedValue(new File(['y'], 'crop.jpg'))
    const pending = deferred<string>()
    flow.upload.mockReturnValueOnce(pending.promise)
    const result = u.pickCropAndUploadPortrait()
    await vi.waitFor(() => expect(u.isLoading.value).toBe(true))
    expect(ui.cropImage.mock.calls[0]![1]).toBe(4 / 5)
    pending.resolve('')
    await expect(result).resolves.toBe('')
    expect(u.isLoading.value).toBe(false)
  })

  it('stays on while either of two album uploads runs and is cleared when a flow throws', async () => {
    const u = useUploader()
    const first = deferred<void>()
    flow.uploadImage.mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error('boom'))
    const a = u.uploadImage(new Blob(['a']), 1, async () => {})
    const b = u.uploadImage(new Blob(['b']), 2, async () => {})
    await expect(b).rejects.toThrow('boom')
    expect(u.isLoading.value).toBe(true)
    first.resolve()
    await a
    expect(u.isLoading.value).toBe(false)
  })
})

describe('album picks', () => {
  it('uploads every photo picked at once from the gallery, one after another, and nothing on a cancel', async () => {
    const u = useUploader()
    const save = async () => {}
    ui.pickMediaFiles.mockResolvedValueOnce([])
    await u.pickAndUploadAlbum('image', 'gallery', save)
    expect(flow.uploadImage).not.toHaveBeenCalled()

    const files = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => new File([name], name))
    ui.pickMediaFiles.mockResolvedValueOnce(files)
    const running: string[] = []
    flow.uploadImage.mockImplementation(async (file: File) => {
      running.push(`start ${file.name}`)
      await Promise.resolve()
      running.push(`end ${file.name}`)
    })
    await u.pickAndUploadAlbum('image', 'gallery', save)
    expect(ui.pickMediaFiles.mock.calls[1]![0]).toMatchObject({
      kind: 'image',
      source: 'gallery',
      multiple: true,
    })
    expect(running).toEqual([
      'start a.jpg',
      'end a.jpg',
      'start b.jpg',
      'end b.jpg',
      'start c.jpg',
      'end c.jpg',
    ])
    expect(flow.uploadImage.mock.calls.map((c) => c[1])).toEqual([1, 1, 1])
  })

  it('picks a video alone', async () => {
    const u = useUploader()
    ui.pickMediaFiles.mockResolvedValueOnce([new File(['v'], 'v.webm')])
    await u.pickAndUploadAlbum('video', 'gallery', async () => {})
    expect(ui.pickMediaFiles.mock.calls[0]![0]).toMatchObject({ kind: 'video', multiple: false })
    expect(flow.uploadImage.mock.calls.map((c) => c[1])).toEqual([2])
  })
})
