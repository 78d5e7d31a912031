import { describe, expect, it, vi } from 'vitest'
import { DownloadStatus, type DownloadInfo, type DownloadRequest } from './types'
import { createWebUpgrade } from './web'

const request: DownloadRequest = {
  url: '/media/v.apk',
  fileName: 'velmora.apk',
  headers: {},
  notificationVisibility: 'visible',
  notificationStyle: 'speedAndPlanTime',
  autoInstall: true,
  useDownloadManager: false,
  flavor: 'normal',
}

/** An answer whose body arrives in the given chunks, each after the clock moved 250 ms. */
function streamed(chunks: number[], clock: { t: number }, headers: Record<string, string>, status = 200) {
  let i = 0
  // No read-ahead: a chunk is made (and the clock moved) only when the reader asks for it.
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (i === chunks.length) return controller.close()
        clock.t += 250
        controller.enqueue(new Uint8Array(chunks[i++]))
      },
    },
    { highWaterMark: 0 },
  )
  return new Response(status === 200 ? body : null, { status, headers })
}

async function download(answer: (clock: { t: number }) => Response) {
  const clock = { t: 0 }
  const saveFile = vi.fn()
  const fetch = vi.fn(async () => answer(clock))
  const plugin = createWebUpgrade({ fetch, now: () => clock.t, saveFile, reportEveryMs: 200 })
  const reports: DownloadInfo[] = []
  plugin.onDownloadInfo((info) => reports.push(info))
  const id = await plugin.startDownload(request)
  await vi.waitFor(() =>
    expect(reports.at(-1)?.status).toBeOneOf([DownloadStatus.successful, DownloadStatus.failed]),
  )
  return { id, reports, saveFile, fetch }
}

describe('the browser upgrade download', () => {
  it('reports pending, running with percent and speed, then successful, and saves the file', async () => {
    const { id, reports, saveFile } = await download((clock) =>
      streamed([1024, 1024, 2048], clock, { 'content-length': '4096' }),
    )
    expect(reports.every((r) => r.id === id)).toBe(true)
    expect(reports.map((r) => r.status)).toEqual([
      DownloadStatus.pending,
      DownloadStatus.running,
      DownloadStatus.running,
      DownloadStatus.running,
      DownloadStatus.running,
      DownloadStatus.successful,
    ])
    expect(reports.slice(2, 5).map((r) => r.percent)).toEqual([25, 50, 100])
    // 1 KB in 250 ms, then 2 KB in 250 ms.
    expect(reports.slice(2, 5).map((r) => r.speed)).toEqual([4, 4, 8])
    expect(reports[2].maxLength).toBe(4096)
    expect(saveFile).toHaveBeenCalledOnce()
    const [file, name] = saveFile.mock.calls[0] as [Blob, string]
    expect(name).toBe('velmora.apk')
    expect(file.size).toBe(4096)
  })

  it('reports an unknown length as -2 while it runs', async () => {
    const { reports, saveFile } = await download((clock) => streamed([100, 100], clock, {}))
    expect(reports.filter((r) => r.status === DownloadStatus.running).map((r) => r.maxLength)).toEqual([
      -2, -2, -2,
    ])
    expect(reports.at(-1)).toMatchObject({ status: DownloadStatus.successful, maxLength: 200 })
    expect(saveFile).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refused answer', (clock: { t: number }) => streamed([], clock, {}, 404)],
    [
      'a body shorter than announced',
      (clock: { t: number }) => streamed([10], clock, { 'content-length': '20' }),
    ],
  ])('%s is a failed download, and nothing is saved', async (_name, answer) => {
    const { reports, saveFile } = await download(answer)
    expect(reports.at(-1)?.status).toBe(DownloadStatus.failed)
    expect(saveFile).not.toHaveBeenCalled()
  })

  it('a new download cancels the one under way', async () => {
    // Half of the file arrives, then nothing more until the download is aborted.
    const fetch = vi
      .fn()
      .mockImplementationOnce(async (_url: string, init: RequestInit) => {
        const hanging = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new Uint8Array(5))
            init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
          },
        })
        return new Response(hanging, { headers: { 'content-length': '10' } })
      })
      .mockImplementationOnce(
        async () => new Response(new Uint8Array(3), { headers: { 'content-length': '3' } }),
      )
    const plugin = createWebUpgrade({ fetch, saveFile: vi.fn() })
    const reports: DownloadInfo[] = []
    plugin.onDownloadInfo((info) => reports.push(info))
    const first = await plugin.startDownload(request)
    await vi.waitFor(() => expect(reports.some((r) => r.status === DownloadStatus.running)).toBe(true))
    const second = await plugin.startDownload(request)
    await vi.waitFor(() =>
      expect(reports.find((r) => r.id === second && r.status === DownloadStatus.successful)).toBeDefined(),
    )
    await vi.waitFor(() =>
      expect(reports.filter((r) => r.id === first).at(-1)?.status).toBe(DownloadStatus.cancelled),
    )
  })
})
