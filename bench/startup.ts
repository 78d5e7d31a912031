// The start-up figures of `npm run bench`: cold and warm opens, each in a fresh browser context, on
// loopback and on a phone network of 150 ms round trips, the CPU slowed. Nothing is polled while the
// app starts: a probe put in the page before it loads waits for the app's own mark of the frame that
// shows the shell, checks there and then that the shell shows content, and keeps the long tasks and
// the first input; the benchmark reads it all afterwards, together with the page's resource timing.
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page, Response as PageResponse } from '@playwright/test'
import { FIRST_CONTENT } from './first-content.ts'
import { startupFloor, type Floor, type RequestTiming } from './floor.ts'
import { percentile } from './stats.ts'

export interface NetworkProfile {
  name: string
  /** CDP network conditions; null for the loopback as it is. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null
}

export const PROFILES: NetworkProfile[] = [
  { name: 'loopback', conditions: null },
  {
    // A slow phone network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
    name: '150 ms RTT',
    conditions: {
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    },
  },
]

/**
 * Put in the page before any of its scripts. When the app marks the frame that shows the shell, the
 * first-content check runs once in that frame; only if the frame showed nothing yet does it look
 * again, frame by frame, until it does. Long tasks and the first input are kept as they come.
 */
const PROBE = `(() => {
  let shown
  const probe = (window.__probe = { content: 0, longTasks: [], shellFrame: 0, shown: new Promise((r) => (shown = r)) })
  const check = () => ${FIRST_CONTENT}
  const mark = performance.mark.bind(performance)
  performance.mark = function (name, options) {
    const entry = mark(name, options)
    if (name === 'velmora:shell-frame') {
      probe.shellFrame = entry.startTime
      const look = () => {
        const at = check()
        if (!at) return requestAnimationFrame(look)
        probe.content = at
        shown(at)
      }
      look()
    }
    return entry
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
})()`

export interface OpenSample extends Floor {
  shown: number
  /** gzip bytes of scripts and stylesheets fetched until the shell showed content. */
  firstScreenBytes: number
  /** Longest task after the shell showed, in the measured window. */
  longestTaskAfterShell: number
  /** The first tap's wait for the main thread, when a tap was made. */
  firstTapDelay: number | null
}

interface Timeline {
  entry: RequestTiming | undefined
  remind: RequestTiming | undefined
  slides: RequestTiming | undefined
  boot: number
  probe: { content: number; longTasks: [number, number][]; shellFrame: number }
  /** Scripts and stylesheets whose fetch started before the shell showed content. */
  early: string[]
  firstInput: { startTime: number; processingStart: number } | null
}

async function readTimeline(page: Page): Promise<Timeline> {
  return (await page.evaluate(`(() => {
    const pick = (e) => e && { startTime: e.startTime, connectStart: e.connectStart, connectEnd: e.connectEnd, requestStart: e.requestStart, responseEnd: e.responseEnd }
    const resources = performance.getEntriesByType('resource')
    const find = (test) => pick(resources.find((e) => test(new URL(e.name).pathname, e)))
    const boot = performance.getEntriesByName('velmora:boot')[0]
    const input = performance.getEntriesByType('first-input')[0]
    return {
      entry: find((path, e) => e.initiatorType === 'script' && /\\/assets\\/index-[^/]+\\.js$/.test(path)),
      remind: find((path) => path.endsWith('/api/remind')),
      slides: find((path) => path.endsWith('/api/slidelist')),
      boot: boot ? boot.startTime : 0,
      probe: { content: window.__probe.content, longTasks: window.__probe.longTasks, shellFrame: window.__probe.shellFrame },
      early: resources
        .filter((e) => e.startTime <= window.__probe.content && /\\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => e.name),
      firstInput: input ? { startTime: input.startTime, processingStart: input.processingStart } : null,
    }
  })()`)) as Timeline
}

export interface OpenOptions {
  baseUrl: string
  contextOptions: Parameters<Browser['newContext']>[0]
  cpuSlowdown: number
  profile: NetworkProfile
  /** A warm open: an earlier open in the same context left its code cached and consent given. */
  warm: boolean
  /** Taps a tab as soon as the shell shows, and reads how long that tap waited. */
  tap: boolean
  agree: (page: Page) => Promise<void>
}

async function slow(context: BrowserContext, page: Page, o: OpenOptions): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpuSlowdown })
  if (o.profile.conditions)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...o.profile.conditions })
  return cdp
}

// While the app starts, this process talks to the page only through the bare DevTools protocol. The
// test library's own page helpers (its waits, locators and taps) first evaluate a script of a few
// hundred KB in the page, one long task at the slowed CPU that would land between the start-up
// requests or right after the shell, and be counted as the app's.

/** Resolves once the probe has seen the shell show content (one evaluation, answered by the page). */
async function shellShown(cdp: CDPSession): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the shell did not show content within 60 s')), 60_000)
  })
  try {
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__probe.shown', awaitPromise: true }),
      timeout,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** A tap in the middle of the named tab, as the touch screen sends it. */
async function tapTab(cdp: CDPSession, name: string): Promise<void> {
  const { result } = (await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === ${JSON.stringify(name)})
      if (!tab) return null
      const r = tab.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    })()`,
    returnByValue: true,
  })) as { result: { value: { x: number; y: number } | null } }
  if (!result.value) throw new Error(`no tab named ${name}`)
  const point = { ...result.value, id: 0 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** One open of the app in a context of its own. */
export async function openOnce(browser: Browser, o: OpenOptions): Promise<OpenSample> {
  const context = await browser.newContext(o.contextOptions)
  try {
    await context.addInitScript(PROBE)
    if (o.warm) {
      const first = await context.newPage()
      await first.goto(o.baseUrl + '/')
      await o.agree(first)
      await first.waitForFunction('window.__probe && window.__probe.content > 0', undefined, {
        polling: 200,
        timeout: 60_000,
      })
      await first.close()
    }
    const page = await context.newPage()
    const cdp = await slow(context, page, o)
    // Per address: a stylesheet preloaded and then linked shows up twice, but is fetched once. Which of
    // them count is read afterwards from the page's own timing: those asked for before the shell showed
    // content, not those that came while this process was still noticing it (the other tabs' code).
    // Their bodies are asked for only once the measured window is over: the page itself hands them
    // out, on its main thread, which would put that copying between the start-up requests.
    const responses = new Map<string, PageResponse>()
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if ((type === 'script' || type === 'stylesheet') && !responses.has(res.url()))
        responses.set(res.url(), res)
    })
    await page.goto(o.baseUrl + '/')
    await shellShown(cdp)
    if (o.tap) await tapTab(cdp, '纪念馆')
    // The idle work after the shell (the other tabs' code) is in the window the long tasks are read over.
    await page.waitForTimeout(3000)
    const t = await readTimeline(page)
    if (!t.entry || !t.remind || !t.slides)
      throw new Error('the start-up requests are missing from the timeline')
    const shown = t.probe.content
    const floor = startupFloor({
      entryEnd: t.entry.responseEnd,
      firstRequestAt: t.remind.startTime,
      chain: [t.remind, t.slides],
      shown,
    })
    const after = t.probe.longTasks.filter(([start]) => start >= t.probe.shellFrame)
    return {
      ...floor,
      shown,
      firstScreenBytes: (
        await Promise.all(
          [...new Set(t.early)].map(async (url) => {
            const body = await responses
              .get(url)
              ?.body()
              .catch(() => null)
            return body ? gzipSync(body).length : 0
          }),
        )
      ).reduce((a, b) => a + b, 0),
      longestTaskAfterShell: Math.max(0, ...after.map(([, duration]) => duration)),
      firstTapDelay: t.firstInput ? t.firstInput.processingStart - t.firstInput.startTime : null,
    }
  } finally {
    await context.close()
  }
}

export interface OpenSeries {
  profile: string
  warm: boolean
  samples: OpenSample[]
  /** Medians of the samples. */
  shown: number
  floor: number
  overhead: number
}

export async function openSeries(browser: Browser, o: OpenOptions, count: number): Promise<OpenSeries> {
  const samples: OpenSample[] = []
  for (let i = 0; i < count; i++) samples.push(await openOnce(browser, o))
  const median = (pick: (s: OpenSample) => number) => percentile(samples.map(pick), 50)
  return {
    profile: o.profile.name,
    warm: o.warm,
    samples,
    shown: median((s) => s.shown),
    floor: median((s) => s.floor),
    overhead: median((s) => s.overhead),
  }
}
