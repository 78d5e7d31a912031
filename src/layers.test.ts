// The client's folders are layers: a module imports from its own layer or the ones below, never from
// above, so each layer can be read, tested and loaded without what is built on it. Test files and
// test support (`testing/` folders) may reach anywhere.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = dirname(fileURLToPath(import.meta.url))

/** Bottom first. The first group are leaves every layer may use. */
const LAYERS: string[][] = [
  ['settings', 'log', 'events', 'enums', 'lang', 'notice', 'assets', 'env.d'],
  ['state'],
  ['navigation'],
  ['net'],
  ['api'],
  ['ui'],
  ['platform'],
  ['pages'],
  ['app'],
  ['main'],
]

function rank(path: string): number {
  const top = path.split('/')[0].replace(/\.(ts|vue|css|svg|png)$/, '')
  const found = LAYERS.findIndex((names) => names.includes(top))
  if (found < 0) throw new Error(`${path} is in no layer`)
  return found
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path)
    const support = /\.(test|e2e)\.ts$/.test(entry.name) || entry.name === 'test-setup.ts'
    return /\.(ts|vue)$/.test(entry.name) && !support ? [path] : []
  })
}

/** Every module a file imports (statically, by type, or dynamically), as paths below src. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const from = relative(SRC, dirname(file))
  return [...text.matchAll(/(?:from|import\()\s*'(@\/[^']+|\.\.?\/[^']+)'/g)].map(([, target]) =>
    target.startsWith('@/') ? target.slice(2) : normalize(join(from, target)).replace(/\\/g, '/'),
  )
}

describe('the layers of the client', () => {
  it('has no import running up the layers', () => {
    const upward = sources(SRC).flatMap((file) => {
      const own = relative(SRC, file).replace(/\\/g, '/')
      return importsOf(file)
        .filter((target) => rank(target) > rank(own))
        .map((target) => `${own} → ${target}`)
    })
    expect(upward).toEqual([])
  })

  it('has no circle of imports between the modules of the start-up', () => {
    const app = join(SRC, 'app')
    const graph = new Map(
      sources(app).map((file) => [relative(SRC, file).replace(/\.(ts|vue)$/, ''), importsOf(file)]),
    )
    const circles: string[] = []
    for (const [start, targets] of graph)
      for (const target of targets)
        if (
          (graph.get(target.replace(/\.(ts|vue)$/, '')) ?? []).some(
            (t) => t.replace(/\.(ts|vue)$/, '') === start,
          )
        )
          circles.push(`${start} ↔ ${target}`)
    expect(circles).toEqual([])
  })
})
