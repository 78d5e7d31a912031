// `npm run bench`: builds the client, starts the reference server on a fresh seeded data folder, and
// measures the app in Debian chromium with a phone viewport and the CPU slowed 4× through the DevTools
// protocol. Prints one table and writes bench/results.json ({ figure, value, unit, budget, met }[]).
// A missed budget is printed as MISSED; `--strict` also makes it exit 1.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { loadConfig } from '../server/config.ts'
import { openDb } from '../server/db/index.ts'
import { sqliteRepositories } from '../server/db/repositories/index.ts'
import { seedBenchHalls } from '../server/db/seed-memorial.ts'
import { loginBySms, topPage } from '../e2e/login-helper.ts'
import { makeJpeg } from '../e2e/support/pictures.ts'
import { atLeast, atMost, formatTable, percentile, type Figure } from './stats.ts'
import { chromiumPath } from '../scripts/chromium.ts'
import { BUDGET, SERVER_BUDGET } from './budgets.ts'
import type { FloorFigure, ServerFigure } from './server.ts'
import { FIRST_CONTENT } from './first-content.ts'
import { PROFILES, openSeries, type OpenSample } from './startup.ts'

const PORT = Number(process.env.BENCH_PORT ?? 8798)
const BASE = `http://127.0.0.1:${PORT}`
const DATA_DIR = resolve(`.tmp/bench-data-${PORT}`)
const DIST = resolve('.tmp/bench-dist')
const CPU_SLOWDOWN = 4
const PHONE = {
  // The figures are read by scripts evaluated in the page, which the app's own policy (scripts from
  // its origin only) would refuse; the app's requests and its own code are unaffected.
  bypassCSP: true,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  baseURL: BASE,
}
const DEMO_MOBILE = '13800138000'
const strict = process.argv.includes('--strict')
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)

const figures: Figure[] = []
const notes: string[] = []

function record(...list: Figure[]): void {
  figures.push(...list)
  for (const f of list)
    console.log(`  ${f.met ? 'met   ' : 'MISSED'} ${f.figure}: ${f.value} ${f.unit} (${f.budget})`)
}

// ---------------------------------------------------------------- server

async function startServer(): Promise<ChildProcess> {
  rmSync(DATA_DIR, { recursive: true, force: true })
  mkdirSync(DATA_DIR, { recursive: true })
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      CLIENT_DIST: DIST,
      SANDBOX: '1',
      SEED: '1',
      LOG_LEVEL: 'warn',
      SMS_INTERVAL_SECONDS: '1',
      SMS_IP_LIMIT: '1000',
      SMS_DAILY_LIMIT: '1000',
      CAPTCHA_IP_LIMIT: '1000',
      // Journeys of a run all buy as the demo account: its unpaid orders pile up beyond the cap.
      ORDER_UNPAID_LIMIT: '1000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  for (let i = 0; i < 600; i++) {
    const res = await fetch(`${BASE}/api/app/version`).catch(() => null)
    if (res?.ok) return server
    if (server.exitCode !== null) break
    await new Promise((r) => setTimeout(r, 100))
  }
  server.kill('SIGTERM')
  throw new Error('the reference server did not start')
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null) return
  const exited = new Promise((r) => server.once('exit', r))
  server.kill('SIGTERM')
  await exited
}

/** Adds what the figures need beyond the demo seed: 1000 more halls and a hall with 50 messages. */
async function prepareData(): Promise<{ tickerHall: number }> {
  const config = loadConfig({ ...process.env, DATA_DIR, PORT: String(PORT) })
  const db = openDb(join(DATA_DIR, 'velmora.db'))
  try {
    await seedBenchHalls(sqliteRepositories(db), config, 1000)
    const hall = db.prepare('SELECT id, uid FROM memorials ORDER BY id LIMIT 1').get() as {
      id: number
      uid: number
    }
    const insert = db.prepare(
      'INSERT INTO memorial_words (memorial_id, uid, content, created_at) VALUES (?, ?, ?, ?)',
    )
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < 50; i++)
        insert.run(
          hall.id,
          hall.uid,
          `愿您在天堂安好，我们永远怀念您（${i + 1}）`,
          new Date(now - i * 60_000).toISOString(),
        )
    })()
    return { tickerHall: hall.id }
  } finally {
    db.close()
  }
}

// ---------------------------------------------------------------- page helpers

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return cdp
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[]
  }
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN
}

async function agreeOnce(page: Page): Promise<void> {
  const agree = page.getByRole('button', { name: '同意' })
  await agree.click({ timeout: 30_000 })
  await agree.waitFor({ state: 'hidden' })
}

// ---------------------------------------------------------------- figures

/** Opens per kind of start-up (cold or warm, each network profile). */
const START_SAMPLES = Number(process.env.BENCH_START_SAMPLES ?? 5)

/**
 * Start-up overhead beyond the physical floor, cold and warm, on each network profile; first-screen
 * bytes of the cold open; the longest task after the shell in those opens; and, on warm opens with a
 * tap on a tab as soon as the shell shows, how long that tap waited.
 */
async function startFigures(browser: Browser): Promise<void> {
  const base = { baseUrl: BASE, contextOptions: PHONE, cpuSlowdown: CPU_SLOWDOWN, agree: agreeOnce }
  const untapped: OpenSample[] = []
  for (const profile of PROFILES)
    for (const warm of [false, true]) {
      const series = await openSeries(browser, { ...base, profile, warm, tap: false }, START_SAMPLES)
      untapped.push(...series.samples)
      if (process.env.BENCH_DEBUG)
        for (const s of series.samples)
          console.log(
            `  ${profile.name} ${warm ? 'warm' : 'cold'}: shown ${s.shown.toFixed(0)} ms, floor ${s.floor.toFixed(0)} ms (entry evaluated in ${s.entryEval.toFixed(0)} ms, round trips ${s.roundTrips.toFixed(0)} ms), overhead ${s.overhead.toFixed(0)} ms, longest task after the shell ${s.longestTaskAfterShell.toFixed(0)} ms`,
          )
      const kind = `${warm ? 'warm' : 'cold'} open, ${profile.name}`
      record(
        atMost(
          `start-up overhead, ${kind} (median of ${START_SAMPLES}: shown at ${Math.round(series.shown)} ms, floor ${Math.round(series.floor)} ms)`,
          series.overhead,
          'ms',
          BUDGET.startupOverheadMs,
        ),
      )
      if (!warm && profile.conditions === null)
        record(
          atMost(
            'first-screen bytes (gzip JS+CSS)',
            percentile(
              series.samples.map((s) => s.firstScreenBytes / 1024),
              50,
            ),
            'KB',
            BUDGET.firstScreenKb,
          ),
        )
    }
  const tapped = await openSeries(
    browser,
    { ...base, profile: PROFILES[0], warm: true, tap: true },
    START_SAMPLES,
  )
  const delays = tapped.samples.map((s) => s.firstTapDelay ?? Number.NaN)
  if (delays.some((d) => Number.isNaN(d))) notes.push('first tap: a tap left no input timing')
  record(
    atMost(
      `first tap after the shell, input delay (worst of ${START_SAMPLES})`,
      Math.max(...delays),
      'ms',
      BUDGET.firstTapDelayMs,
    ),
  )
  // Over the opens nobody tapped: what the app does on its own once the shell shows (the other tabs'
  // code, the first screen's late pictures) is what stands in the way of a first tap. A tapped open's
  // longest task is the tapped tab being built, which the tab-switch figure times.
  record(
    atMost(
      // The browser reports tasks of 50 ms or more only: 0 is an open in which none was that long.
      `longest task in the 3 s after the shell, nothing tapped (worst of ${untapped.length} opens; 0: none of 50 ms or more)`,
      Math.max(...untapped.map((s) => s.longestTaskAfterShell)),
      'ms',
      BUDGET.longestTaskMs,
    ),
  )
}

/** Opens the app with consent given, the CPU slowed. */
async function openedApp(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE)
  const first = await context.newPage()
  await first.goto(BASE + '/')
  await agreeOnce(first)
  await first.close()
  const page = await context.newPage()
  const cdp = await throttle(context, page)
  await page.goto(BASE + '/')
  await page.waitForFunction(FIRST_CONTENT, undefined, { polling: 'raf', timeout: 60_000 })
  return { context, page, cdp }
}

/**
 * Tap → the new tab's first content, 20 switches round the four tabs. The tap and the frame-by-frame
 * look for content are made inside the page, in one go: a look started from here would add the
 * harness's own round trip to the figure whenever the tab is drawn before it arrives.
 */
async function tabSwitchFigure(browser: Browser): Promise<void> {
  const { context, page } = await openedApp(browser)
  const names = ['祭扫', '纪念馆', '个人中心', '首页']
  // One round first, so every tab's code has been fetched once: the figure is the switch, not the download.
  for (const name of names) {
    await page.getByRole('tab', { name }).click()
    await page.waitForFunction(FIRST_CONTENT, undefined, { polling: 'raf', timeout: 30_000 })
  }
  const samples: number[] = []
  for (let i = 0; i < 20; i++) {
    const name = names[i % names.length]
    // A string, not a function: the bundler's name helpers do not exist inside the page.
    const elapsed = (await page.evaluate(`new Promise((done, fail) => {
      for (const el of document.querySelectorAll('main *'))
        if (el.checkVisibility && el.checkVisibility()) el.setAttribute('data-bench-old', '')
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.trim() === ${JSON.stringify(name)})
      if (!tab) return fail(new Error('no tab ${name}'))
      const at = performance.now()
      tab.click()
      const look = () => {
        const shown = ${FIRST_CONTENT}
        if (shown) done(shown - at)
        else if (performance.now() - at > 30000) fail(new Error('the tab ${name} showed nothing'))
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })`)) as number
    samples.push(elapsed)
    if (process.env.BENCH_DEBUG) console.log(`  ${name}: ${elapsed.toFixed(0)} ms`)
    await page.evaluate(() =>
      document.querySelectorAll('[data-bench-old]').forEach((e) => e.removeAttribute('data-bench-old')),
    )
  }
  record(atMost('tab switch p95 (20 switches)', percentile(samples, 95), 'ms', BUDGET.tabSwitchP95Ms))
  await context.close()
}

/** The search tab after paging through 1000 halls. */
async function longListFigures(browser: Browser): Promise<void> {
  const { context, page, cdp } = await openedApp(browser)
  let loaded = 0
  page.on('response', (res) => {
    if (!new URL(res.url()).pathname.endsWith('/memorial/list')) return
    void res
      .json()
      .then((body: { data?: { items?: unknown[] } }) => {
        loaded += body.data?.items?.length ?? 0
      })
      .catch(() => undefined)
  })
  await page.getByRole('tab', { name: '纪念馆' }).click()
  let still = 0
  for (let step = 0; step < 2000 && loaded < 1000 && still < 40; step++) {
    const before = loaded
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('main *'))
        if (el.scrollHeight > el.clientHeight + 4 && getComputedStyle(el).overflowY !== 'visible')
          el.scrollTop = el.scrollHeight
      window.scrollTo(0, document.body.scrollHeight)
    })
    await page.waitForTimeout(50)
    still = loaded === before ? still + 1 : 0
  }
  if (loaded < 1000) notes.push(`long list: only ${loaded} halls came in while scrolling`)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await metric(cdp, 'JSHeapUsedSize')) / 1024 / 1024
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  // Scroll back up a screen per frame and time the frames.
  // A string, not a function: the bundler's name helpers do not exist inside the page.
  const frames = (await page.evaluate(`new Promise((done) => {
    const scroller = [...document.querySelectorAll('main *')]
      .find((el) => el.scrollHeight > el.clientHeight + 4 && el.scrollTop > 0) || document.scrollingElement
    const deltas = []
    let last = performance.now()
    const startAt = last
    const step = (now) => {
      deltas.push(now - last)
      last = now
      scroller.scrollTop -= 60
      if (scroller.scrollTop > 0 && now - startAt < 4000) requestAnimationFrame(step)
      else done(deltas.slice(1))
    }
    requestAnimationFrame(step)
  })`)) as number[]
  const period = percentile(frames, 50)
  const inFrames = frames.map((d) => Math.max(1, Math.round(d / period)) * period)
  const late = inFrames.filter((d) => d > period).length
  record(
    atMost(`long list JS heap (${loaded} halls)`, heap, 'MB', 40),
    {
      ...atMost(`long list DOM nodes (${loaded} halls)`, nodes, 'nodes', Number.POSITIVE_INFINITY),
      budget: 'reported',
    },
    // Each interval is counted in whole frames of the display: the page's clock is coarsened to a
    // tenth of a millisecond with noise, so an on-time 60 Hz frame reads 16.5–16.8 ms (one in twenty
    // 16.8 on a blank page), which is no dropped frame; a frame that missed its turn reads 33.3.
    atMost(
      `long list scroll frame p95 (${late} of ${frames.length} frames late)`,
      Math.round(percentile(inFrames, 95) * 10) / 10,
      'ms',
      16.7,
    ),
  )
  await context.close()
}

/** Main-thread task time of an open hall with 50 notices, over 10 s. */
async function tickerFigure(browser: Browser, hall: number): Promise<void> {
  const { context, page, cdp } = await openedApp(browser)
  // Halls are for logged-in visitors: a guest meets the login page over the hall, which then holds still.
  await loginBySms(page, DEMO_MOBILE)
  await page.goto(
    `${BASE}/memorial/memorial?args=${encodeURIComponent(JSON.stringify({ memorialID: hall }))}`,
  )
  await page.locator('[data-route="/memorial/memorial"]').waitFor({ state: 'visible', timeout: 30_000 })
  await page
    .getByText('访客留言')
    .or(page.locator('[aria-label="访客留言"]'))
    .first()
    .waitFor({ timeout: 30_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  const t0 = await metric(cdp, 'TaskDuration')
  const w0 = Date.now()
  await page.waitForTimeout(10_000)
  const busy = (await metric(cdp, 'TaskDuration')) - t0
  const wall = (Date.now() - w0) / 1000
  // TaskDuration is host time; at 4× slowdown the page's own work is counted at its slowed cost.
  record(atMost('notice ticker main-thread time (50 notices, 10 s)', (busy / wall) * 100, '%', 5))
  await context.close()
}

/** A 12-megapixel photo into an album: both copies compressed and uploaded. */
async function photoFigure(browser: Browser): Promise<void> {
  const { context, page } = await openedApp(browser)
  await loginBySms(page, DEMO_MOBILE)
  await page.getByRole('tab', { name: '祭扫' }).click()
  await topPage(page)
    .getByRole('button', { name: /^进入纪念馆 / })
    .first()
    .click()
  const hall = page.locator('[data-route="/memorial/memorial"]')
  await hall.getByText('相册', { exact: true }).click()
  const album = page.locator('[data-route="/memorial/album"]')
  await album.getByRole('button', { name: '管理相册' }).click()
  const photo = await makeJpeg(page, 4000, 3000)
  await album.getByRole('button', { name: '上传照片' }).click()
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  const started = Date.now()
  // Handed over as a file on disk, as a real chooser does: a buffer would be rebuilt by a script inside
  // the page, one long main-thread task that belongs to the harness, not to the app.
  const photoPath = resolve('.tmp/bench-photo-4000x3000.jpg')
  writeFileSync(photoPath, photo)
  await (await chooser).setFiles(photoPath)
  await page.getByText('已上传').waitFor({ timeout: 60_000 })
  const elapsed = Date.now() - started
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
  )
  record(
    atMost('photo upload (12 MP, two copies)', elapsed, 'ms', 3000),
    atMost('photo upload longest task', longest, 'ms', 100),
  )
  await context.close()
}

/** Lighthouse on the home tab after consent, in a chromium whose profile keeps the consent. */
async function lighthouseFigures(): Promise<void> {
  const profile = resolve('.tmp/bench-lighthouse-profile')
  rmSync(profile, { recursive: true, force: true })
  const debugPort = PORT + 1000
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${debugPort}`],
    ...PHONE,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(BASE + '/')
    await agreeOnce(page)
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(BASE + '/', {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    })
    const categories = result?.lhr.categories ?? {}
    // What the performance score is made of, so a miss says where it comes from.
    const audits = result?.lhr.audits ?? {}
    notes.push(
      'Lighthouse metrics: ' +
        [
          'first-contentful-paint',
          'largest-contentful-paint',
          'total-blocking-time',
          'cumulative-layout-shift',
          'speed-index',
        ]
          .map(
            (id) =>
              `${id} ${audits[id]?.displayValue ?? '?'} (score ${Math.round((audits[id]?.score ?? Number.NaN) * 100)})`,
          )
          .join(', '),
    )
    const score = (id: string) => Math.round((categories[id]?.score ?? Number.NaN) * 100)
    record(
      atLeast('Lighthouse performance', score('performance'), 'points', BUDGET.lighthousePerformance),
      atLeast('Lighthouse accessibility', score('accessibility'), 'points', BUDGET.lighthouseAccessibility),
      atLeast('Lighthouse best practices', score('best-practices'), 'points', BUDGET.lighthouseBestPractices),
    )
  } finally {
    await context.close()
  }
}

/** The server's own load test, run as its own process. */
async function serverFigures(): Promise<void> {
  const out = await new Promise<string>((done, fail) => {
    // Shorter runs per path than `npm run bench:server` alone: there are some seventy paths.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
      env: { ...process.env, BENCH_SECONDS: process.env.BENCH_SECONDS ?? '2', BENCH_PORT: String(PORT + 1) },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let text = ''
    child.stdout.on('data', (d: Buffer) => (text += d.toString()))
    child.on('error', fail)
    child.on('exit', () => done(text))
  })
  const line = out
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'))
  const parsed = line
    ? (JSON.parse(line) as { figures: ServerFigure[]; unmeasured: string[]; floor?: FloorFigure })
    : null
  for (const kind of ['read', 'write'] as const) {
    const of = (parsed?.figures ?? []).filter((f) => f.kind === kind)
    const slowest = of.reduce<ServerFigure | null>(
      (w, f) => (!w || f.requestsPerSecond < w.requestsPerSecond ? f : w),
      null,
    )
    const latest = of.reduce<ServerFigure | null>((w, f) => (!w || f.p99Ms > w.p99Ms ? f : w), null)
    const budget = SERVER_BUDGET[kind]
    record(
      atMost(
        `server ${kind} p99 (worst: ${latest?.path ?? '?'})`,
        latest?.p99Ms ?? Number.NaN,
        'ms',
        budget.p99Ms,
      ),
      atLeast(
        `server ${kind} throughput (slowest: ${slowest?.path ?? '?'})`,
        slowest?.requestsPerSecond ?? Number.NaN,
        'req/s',
        budget.requestsPerSecond,
      ),
    )
  }
  const loggedIn = (parsed?.figures ?? []).filter((f) => f.floorRatio !== undefined)
  const worst = loggedIn.reduce<ServerFigure | null>(
    (w, f) => (!w || (f.floorRatio ?? 0) < (w.floorRatio ?? 0) ? f : w),
    null,
  )
  const short = loggedIn.filter((f) => !f.metFloor).length
  record({
    figure: `server logged-in reads against the floor (${parsed?.floor?.requestsPerSecond ?? '?'} req/s, p99 ${parsed?.floor?.p99Ms ?? '?'} ms): worst ${worst?.path ?? '?'}`,
    value: worst?.floorRatio ?? Number.NaN,
    unit: '× floor',
    budget: `≥ 1 × floor, p99 no worse, every path (${short} of ${loggedIn.length} short)`,
    met: loggedIn.length > 0 && short === 0,
  })
  for (const path of parsed?.unmeasured ?? []) notes.push(`server: GET ${path} is not measured`)
}

// ---------------------------------------------------------------- main

type Step = [name: string, run: () => Promise<void>]

async function main(): Promise<void> {
  console.log('building the client…')
  await build({ logLevel: 'warn', build: { outDir: DIST, emptyOutDir: true } })
  const server = await startServer()
  const { tickerHall } = await prepareData()
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info'],
  })
  const steps: Step[] = [
    ['start', () => startFigures(browser)],
    ['tabs', () => tabSwitchFigure(browser)],
    ['list', () => longListFigures(browser)],
    ['ticker', () => tickerFigure(browser, tickerHall)],
    ['photo', () => photoFigure(browser)],
    ['lighthouse', () => lighthouseFigures()],
    ['server', () => serverFigures()],
  ]
  try {
    for (const [name, run] of steps) {
      if (only && only !== name) continue
      console.log(`measuring ${name}…`)
      await run().catch(async (error: unknown) => {
        // A figure that cannot be measured is reported as such; the others still run, and a page the
        // failed step left open (4× slowed, still animating) must not weigh on their figures.
        await Promise.all(browser.contexts().map((c) => c.close().catch(() => undefined)))
        notes.push(
          `${name}: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
        )
        record(atMost(`${name} (failed to measure)`, Number.NaN, '', 0))
      })
    }
  } finally {
    await browser.close()
    await stopServer(server)
  }
  console.log(`\nCPU slowed ${CPU_SLOWDOWN}×, phone viewport 390×844\n`)
  console.log(formatTable(figures))
  for (const note of notes) console.log(`note: ${note}`)
  if (!existsSync('bench')) mkdirSync('bench')
  writeFileSync('bench/results.json', JSON.stringify(figures, null, 2) + '\n')
  if (strict && figures.some((f) => !f.met)) process.exitCode = 1
}

await main()
