// `npm run size`: builds the client, opens it in a phone-sized Chromium and adds up the gzip size of
// every script and stylesheet the browser fetched until the tab shell first shows content (the same
// moment `npm run bench` times). What the app fetches after that, while the user looks at the first
// screen (the other tabs' code), is not part of it.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.ts'
import { BUDGET as BUDGETS } from '../bench/budgets.ts'
import { FIRST_CONTENT } from '../bench/first-content.ts'

const BUDGET = BUDGETS.firstScreenKb * 1024
const OUT_DIR = resolve('.tmp/size-dist')

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
}

/** Serves the built client; API requests fail, as with no network (the shell still comes). */
function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
      if (!path.startsWith('/assets/')) {
        if (path.startsWith('/api/') || path.startsWith('/sandbox/')) {
          res.writeHead(503).end()
          return
        }
      }
      // Everything outside the root is refused; unknown paths get the app (its routes are addresses).
      const file = resolve(root, '.' + path)
      const inside = file === root || file.startsWith(root + sep)
      const found = inside && (await stat(file).catch(() => null))?.isFile()
      const target = found ? file : join(root, 'index.html')
      res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' })
      res.end(await readFile(target))
    })().catch(() => res.writeHead(500).end())
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      done({ server, url: `http://127.0.0.1:${port}/` })
    }),
  )
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } })
  const { server, url } = await serve(OUT_DIR)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
  const loaded: Array<{ name: string; kind: 'js' | 'css'; raw: number; gzip: number }> = []
  const pending: Promise<void>[] = []
  try {
    const page = await browser.newPage({
      // The first-content check is a script evaluated in the page, which the app's policy would refuse.
      bypassCSP: true,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    let counting = true
    const seen = new Set<string>()
    page.on('response', (response) => {
      const kind = response.request().resourceType()
      // Once per address: a stylesheet preloaded and then linked is one download.
      if (!counting || (kind !== 'script' && kind !== 'stylesheet') || seen.has(response.url())) return
      seen.add(response.url())
      pending.push(
        response.body().then((body) => {
          loaded.push({
            name: new URL(response.url()).pathname,
            kind: kind === 'script' ? 'js' : 'css',
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
          })
        }),
      )
    })
    await page.goto(url)
    await page.waitForFunction(FIRST_CONTENT, undefined, { polling: 'raf', timeout: 30_000 })
    counting = false
    await Promise.all(pending)
  } finally {
    await browser.close()
    server.close()
  }

  loaded.sort((a, b) => b.gzip - a.gzip)
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  for (const f of loaded) console.log(`${f.kind.padEnd(4)}${kb(f.gzip).padStart(10)}  ${f.name}`)
  const sum = (kind: 'js' | 'css') => loaded.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0)
  const total = sum('js') + sum('css')
  console.log(
    `\nfirst screen, gzip: JS ${kb(sum('js'))} + CSS ${kb(sum('css'))} = ${kb(total)} (budget ${kb(BUDGET)})`,
  )
  if (total > BUDGET) {
    console.error(`over budget by ${kb(total - BUDGET)}`)
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
