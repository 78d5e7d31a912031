/*
 * Tests the compressor with a hand-driven worker and, for the fallback on the page's own thread, a
 * fake canvas and decoder. A test loads a fresh module, starts a job, finds the worker in
 * `FakeWorker.made`, reads the job id from `posted` and answers through `reply` or `onerror`. The
 * globals are stubbed before the module is loaded and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The worker as the page sees it: what it was sent, and replies the test makes it post.
class FakeWorker {
  /**
   * The compressor constructs the worker itself, so this list is how a test gets hold of it and
   * counts how many were made.
   */
  static made: FakeWorker[] = []
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  posted: { id: number; sides: number[]; quality: number }[] = []
  terminated = false
  constructor() {
    FakeWorker.made.push(this)
  }
  postMessage(message: { id: number; sides: number[]; quality: number }): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent)
  }
}

// Enough of OffscreenCanvas for the main-thread fallback: the encoded bytes name the canvas size.
class FakeCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext(): unknown {
    return { fillRect: () => {}, drawImage: () => {} }
  }
  async convertToBlob(): Promise<Blob> {
    return new Blob([`${this.width}x${this.height}`], { type: 'image/jpeg' })
  }
}

const file = new File([new Uint8Array(4)], 'IMG_1.jpg', { type: 'image/jpeg' })
const copy = (w: number, h: number) => ({ blob: new Blob([`${w}x${h}`]), width: w, height: h })
/**
 * A timer turn comes after all pending promise callbacks, so a copy still unsettled afterwards is
 * really waiting for the worker.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The worker outlives a single job, so each test needs its own module instance; a worker given up
 * in one test would otherwise affect the next.
 */
async function load() {
  vi.resetModules()
  return import('./compressor')
}

beforeEach(() => {
  FakeWorker.made = []
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('OffscreenCanvas', FakeCanvas)
  // Every decoded picture is 4000x3000. A shorter side of 1080 scales it by 0.36 to 1440x1080, and
  // 2160 by 0.72 to 2880x2160.
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ width: 4000, height: 3000, close: () => {} })),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('compressImageCopies through the worker', () => {
  it('settles each copy as the worker posts it, and the copies it never posted as null when it is done', async () => {
    const { compressImageCopies } = await load()
    const [large, small] = compressImageCopies(file, [2160, 1080], 0.9)
    const worker = FakeWorker.made[0]!
    const { id } = worker.posted[0]!
    expect(worker.posted[0]).toMatchObject({ sides: [2160, 1080], quality: 0.9 })
    let smallSettled = false
    void small!.then(() => (smallSettled = true))

    worker.reply({ id, index: 0, result: copy(2880, 2160) })
    await expect(large).resolves.toMatchObject({ width: 2880, height: 2160 })
    await flush()
    expect(smallSettled).toBe(false)

    worker.reply({ id, done: true })
    await expect(small).resolves.toBeNull()
  })

  it('keeps one worker for every job and tells the jobs apart by id', async () => {
    const { compressImage } = await load()
    const first = compressImage(file, 2160)
    const second = compressImage(file, 1080)
    expect(FakeWorker.made).toHaveLength(1)
    const [a, b] = FakeWorker.made[0]!.posted
    expect(a!.id).not.toBe(b!.id)
    // The answers come in reverse order, so matching them by arrival instead of by id would swap
    // the two sizes.
    FakeWorker.made[0]!.reply({ id: b!.id, index: 0, result: copy(1440, 1080) })
    FakeWorker.made[0]!.reply({ id: a!.id, index: 0, result: copy(2880, 2160) })
    await expect(first).resolves.toMatchObject({ width: 2880 })
    await expect(second).resolves.toMatchObject({ width: 1440 })
  })

  it('makes the owed copies on this thread when the worker cannot load, and stops using it', async () => {
    const { compressImageCopies, compressImage } = await load()
    const [large, small] = compressImageCopies(file, [2160, 1080], 0.9)
    const worker = FakeWorker.made[0]!
    // The large copy arrives before the error, so only the small one is still owed when the worker
    // fails.
    worker.reply({ id: worker.posted[0]!.id, index: 0, result: copy(2880, 2160) })
    worker.onerror?.(new Event('error'))
    expect(worker.terminated).toBe(true)
    await expect(large).resolves.toMatchObject({ width: 2880, height: 2160 })
    const made = await small
    expect(made).toMatchObject({ width: 1440, height: 1080 })
    // The fake canvas writes its own size into the blob, which shows that this copy was drawn here
    // and not posted by the worker.
    await expect(made!.blob.text()).resolves.toBe('1440x1080')
    // Only the owed copy was decoded here.
    expect(createImageBitmap).toHaveBeenCalledTimes(1)

    // A later job goes straight to this thread: the count of workers made stays at 1.
    await expect(compressImage(file, 1080)).resolves.toMatchObject({ width: 1440, height: 1080 })
    expect(FakeWorker.made).toHaveLength(1)
  })

  it('gives null for every copy of a picture this thread cannot decode', async () => {
    vi.stubGlobal('Worker', undefined)
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        // Decoding comes before the first copy, so its failure leaves both copies unmade; they
        // must settle as null, not reject.
        throw new DOMException('bad image', 'InvalidStateError')
      }),
    )
    const { compressImageCopies } = await load()
    await expect(Promise.all(compressImageCopies(file, [2160, 1080]))).resolves.toEqual([null, null])
  })
})
