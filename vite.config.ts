import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress.ts'

/**
 * The toolkit's icon stylesheet carries its font inline, about 25 KB that no compression shrinks, with
 * a font CDN as fallback. The font goes to a file of its own instead: the stylesheet the first screen
 * waits for is that much smaller, the font is fetched only once an icon is drawn, and nothing is ever
 * asked of a third-party host. Should the toolkit change its stylesheet, it is left as it is.
 */
function iconFontAsFile(): Plugin {
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/velmora/vant-icon.woff2', import.meta.url))
  const inlineFont =
    /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0].replace(/\\/g, '/')
      if (!file.endsWith('/vant/es/icon/index.css')) return null
      const found = inlineFont.exec(code)
      if (!found) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(found[1], 'base64'))
      const url = relative(dirname(file), fontFile).replace(/\\/g, '/')
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

/**
 * The code the first screen needs, named in the page so the browser fetches it while the entry's
 * start-up requests are out: the app behind the entry, the shell and the home tab, with what they
 * import and their stylesheets. Nothing else is named (the other tabs and pages load when asked), and
 * every file goes at low priority so that the start-up requests, sent by the entry at the default
 * priority, are never queued behind it.
 */
export const FIRST_SCREEN_MODULES = [
  '/src/app/start.ts',
  '/src/app/shell-mount.ts',
  '/src/pages/index/HomePage.vue',
]

/** The shell's other tabs, fetched while the user looks at the first one. */
const OTHER_TABS = [
  ['tab-memorial', '/src/pages/memorial/MemorialIndexPage.vue'],
  ['tab-search', '/src/pages/search/SearchPage.vue'],
  ['tab-user', '/src/pages/user/UserPage.vue'],
] as const

function preloadFirstScreen(): Plugin {
  let base = '/'
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName)
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        for (const id of FIRST_SCREEN_MODULES) {
          // The chunk that holds the module: its own, or the first screen's chunk it was put in.
          const chunk = chunks.find((c) => c.moduleIds.some((m) => m.replace(/\\/g, '/').endsWith(id)))
          if (!chunk) throw new Error(`no chunk for ${id}: the first screen's preload list is out of date`)
          visit(chunk.fileName)
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: base + file, crossorigin: '', fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + file, fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

const TOOLKIT =
  /node_modules\/(@vue\/runtime-dom|@vant\/use|vant\/es\/(utils|composables|locale|config-provider|icon|badge|loading|style|popup|overlay|swipe|swipe-item|tabbar|tabbar-item|pull-refresh|nav-bar))\//

/**
 * The modules the first screen's chunks gather: the app's own and its router and store. The toolkit's
 * other pieces are not followed: its index names every component, and the bundler keeps only those a
 * page draws, each in the chunk of the pages that draw it.
 */
const OWN_OR_ROUTING = /\/src\/|\/node_modules\/(vue-router|pinia|mitt)\//

type ModuleInfoOf = (
  id: string,
) => { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null

/**
 * The chunk a module of the first screen goes in: "app" for what the code behind the entry needs
 * (`start.ts` and what it imports), "shell" for what the shell and the home tab add to it. Left to
 * itself the bundler cuts that code into some thirty files along every line where another page
 * shares a module, each a request and each compressed apart: in two files it is several kilobytes
 * smaller, and the first screen fetches all of it anyway. The entry's own modules stay in the entry,
 * and the other pages' code stays in files of their own.
 */
function firstScreenChunk(): (id: string, infoOf: ModuleInfoOf) => string | undefined {
  let groups: Map<string, string> | null = null
  const reach = (infoOf: ModuleInfoOf, from: string[], skip: Set<string>): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || skip.has(id) || !OWN_OR_ROUTING.test(id)) return
      seen.add(id)
      for (const next of infoOf(id)?.importedIds ?? []) visit(next)
    }
    from.forEach(visit)
    return seen
  }
  return (id, infoOf) => {
    if (!groups) {
      const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\\/g, '/')
      const at = (path: string) => root + path.replace(/^\//, '')
      const entry = reach(infoOf, [at('/src/main.ts')], new Set())
      const app = reach(infoOf, [at(FIRST_SCREEN_MODULES[0])], entry)
      const shell = reach(infoOf, FIRST_SCREEN_MODULES.slice(1).map(at), new Set([...entry, ...app]))
      groups = new Map([
        ...[...app].map((m) => [m, 'app'] as const),
        ...[...shell].map((m) => [m, 'shell'] as const),
      ])
      // Each other tab in a file of its own: the shell fetches them one per idle moment, and each file is
      // a link the page inserts in that moment. Left out is whatever the start-up itself may load (the
      // consent dialog shares a button with a tab), so that the first screen never fetches a tab's file.
      const isTab = (id: string) => OTHER_TABS.some(([, page]) => id.endsWith(page))
      const startupLazy = [...app, ...shell]
        .filter((m) => !m.endsWith('/src/app/routes.ts'))
        .flatMap((m) => infoOf(m)?.dynamicallyImportedIds ?? [])
        .filter((id) => !isTab(id))
      const taken = new Set(groups.keys())
      // What those load in turn, lazily too (the dialogs load the consent dialog when it is shown).
      for (const queue = [...startupLazy]; queue.length > 0;) {
        for (const m of reach(infoOf, [queue.pop()!], taken)) {
          taken.add(m)
          queue.push(...(infoOf(m)?.dynamicallyImportedIds ?? []).filter((id) => !isTab(id)))
        }
      }
      for (const [name, page] of OTHER_TABS) {
        const tab = reach(infoOf, [at(page)], taken)
        for (const m of tab) {
          groups.set(m, name)
          taken.add(m)
        }
      }
    }
    return groups.get(id)
  }
}

const firstScreen = firstScreenChunk()

export default defineConfig({
  plugins: [
    // Every component of the app and of the toolkit is written with setup(): the Options API's support
    // in the framework would be code the first screen carries for nothing.
    vue({ features: { optionsAPI: false } }),
    // Vant components are imported one by one (with their own CSS) so the first screen stays small.
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    preloadFirstScreen(),
    // The server sends these copies as they are (Content-Encoding br or gzip).
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // Definitions the client shares with the reference server (field limits).
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures stay files: base64 inside a script is a third larger, does not compress, and holds up
    // the script it is in; as files they are fetched beside the code and decoded off the main thread.
    // Small vector pictures (the fallback faces) stay inline.
    rollupOptions: {
      output: {
        // The pieces of the framework and the toolkit that the first screen and nearly every page share
        // go in one file: some thirty files of a few hundred bytes each would each cost a request and
        // compress worse apart than together.
        codeSplitting: {
          groups: [
            { name: 'toolkit', test: TOOLKIT, priority: 2 },
            {
              name: (id, context) => firstScreen(id.replace(/\\/g, '/'), (m) => context.getModuleInfo(m)),
              priority: 1,
              // Only the modules named: what they import from the entry or the toolkit stays there.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
    assetsInlineLimit: (file) => (/\.(png|jpe?g|webp)$/i.test(file) ? false : undefined),
  },
  server: {
    // `npm run dev` talks to a reference server started with `npm run serve`.
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/qiniu': 'http://127.0.0.1:8787',
      '/media': 'http://127.0.0.1:8787',
      '/altar': 'http://127.0.0.1:8787',
      '/invite': 'http://127.0.0.1:8787',
      '/sandbox': 'http://127.0.0.1:8787',
    },
  },
})
