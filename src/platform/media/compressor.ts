// The image compressor: a picked picture to JPEG copies whose shorter side is at most N pixels each.
// Work goes to a worker when the browser has OffscreenCanvas there; otherwise it runs here, where
// createImageBitmap still decodes off the main thread.
import { compressCopiesWith, documentKit, offscreenKit, type Compressed } from './compress-core'

type Reply = { id: number; index: number; result: Compressed | null } | { id: number; done: true }

interface Job {
  file: Blob
  sides: readonly number[]
  quality: number
  settle: ((copy: Compressed | null) => void)[]
  settled: boolean[]
}

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, Job>()

function settleCopy(job: Job, index: number, copy: Compressed | null): void {
  if (job.settled[index] !== false) return
  job.settled[index] = true
  job.settle[index]?.(copy)
}

function settleRest(job: Job): void {
  job.sides.forEach((_, index) => settleCopy(job, index, null))
}

function getWorker(): Worker | null {
  if (workerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  if (worker !== null) return worker
  try {
    worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' })
  } catch {
    workerBroken = true
    return null
  }
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data
    const job = pending.get(reply.id)
    if (job === undefined) return
    if ('done' in reply) {
      pending.delete(reply.id)
      settleRest(job)
    } else settleCopy(job, reply.index, reply.result)
  }
  worker.onerror = () => {
    // The worker could not load: the copies still owed are made on this thread.
    workerBroken = true
    worker?.terminate()
    worker = null
    for (const job of pending.values()) void onThisThread(job)
    pending.clear()
  }
  return worker
}

async function onThisThread(job: Job): Promise<void> {
  const owed = job.sides.flatMap((side, index) => (job.settled[index] === true ? [] : [{ side, index }]))
  if (typeof createImageBitmap !== 'undefined') {
    const kit = typeof OffscreenCanvas === 'undefined' ? documentKit : offscreenKit
    const request = { file: job.file, sides: owed.map((o) => o.side), quality: job.quality }
    try {
      await compressCopiesWith(kit, request, (k, copy) => {
        const target = owed[k]
        if (target !== undefined) settleCopy(job, target.index, copy)
      })
    } catch {
      // Undecodable: settled as null below.
    }
  }
  settleRest(job)
}

/**
 * Starts the worker ahead of a compression (its script loads while the user is still choosing), so
 * the first photo does not wait for it.
 */
export function warmCompressor(): void {
  getWorker()
}

/**
 * JPEG copies of `file`, one per entry of `sides`, each scaled so that its shorter side is at most that
 * entry (never enlarged), made in order from one decode. Each promise settles as soon as its copy is
 * ready, with null when the picture cannot be read.
 */
export function compressImageCopies(
  file: Blob,
  sides: readonly number[],
  quality = 0.9,
): Promise<Compressed | null>[] {
  const settle: Job['settle'] = []
  const copies = sides.map(() => new Promise<Compressed | null>((resolve) => settle.push(resolve)))
  const job: Job = { file, sides, quality, settle, settled: sides.map(() => false) }
  const w = getWorker()
  if (w === null) {
    void onThisThread(job)
  } else {
    const id = nextId++
    pending.set(id, job)
    w.postMessage({ id, file, sides: [...sides], quality })
  }
  return copies
}

/**
 * JPEG bytes of `file` scaled so that its shorter side is at most `minSide` (never enlarged), or null
 * when the picture cannot be read.
 */
export function compressImage(file: Blob, minSide: number, quality = 0.9): Promise<Compressed | null> {
  return compressImageCopies(file, [minSide], quality)[0] ?? Promise.resolve(null)
}
