// `npm run native:check`: syncs both native projects (no SDK is needed for that), then checks that
// every plugin the client registers has a native class of that name on each platform it runs on,
// with every method the proxy calls and every event it listens for, and that the manifest, the plist
// and the build files carry what the app's outside services need, and the rules of device.ts (what a device
// build or a store review would find). Exits 1 with the list of problems.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { deviceProblems } from './device'
import { androidEntryProblems, iosEntryProblems } from './entries'
import {
  iosProjectProblems,
  packageProblems,
  pluginProblems,
  readAndroidPlugins,
  readIosPlugins,
  readProxies,
  type Platform,
  type PluginPackage,
  type Tree,
} from './inspect'
import { readNativeSettings, type NativeSettings } from './settings'

/** Where the rules look; generated copies of the web build are left out. */
const READ = [
  'src',
  'capacitor.config.ts',
  'package.json',
  '.env',
  'scripts/native',
  'android/variables.gradle',
  'android/app/build.gradle',
  'android/app/src',
  'ios/App/Podfile',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App',
]
const SKIP = new Set(['node_modules', 'public', 'Pods', 'build', 'Assets.xcassets'])
const TEXT =
  /\.(ts|vue|java|kt|swift|m|xml|gradle|json|plist|entitlements|storyboard|pbxproj|xcprivacy)$|Podfile$|\.env$/
/** Signing keys: recorded by name only, so the check can say that one is committed. */
const KEYS = /\.(jks|keystore|p12)$/

export function loadTree(root: string): Tree {
  const tree: Tree = new Map()
  const walk = (path: string) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) if (!SKIP.has(entry)) walk(join(path, entry))
    } else if (TEXT.test(path)) {
      tree.set(relative(root, path).split('\\').join('/'), readFileSync(path, 'utf8'))
    } else if (KEYS.test(path)) {
      tree.set(relative(root, path).split('\\').join('/'), '')
    }
  }
  for (const start of READ) walk(join(root, start))
  return tree
}

/** A plugin package's iOS sources as one text, or undefined without any. */
function iosSourcesOf(folder: string): string | undefined {
  const texts: string[] = []
  const walk = (path: string) => {
    if (!existsSync(path)) return
    if (statSync(path).isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry))
    else if (/\.(swift|m)$/.test(path)) texts.push(readFileSync(path, 'utf8'))
  }
  walk(folder)
  return texts.length > 0 ? texts.join('\n') : undefined
}

/** The app's dependencies that are plugin packages, with the platforms they ship native code for. */
export function pluginPackages(root: string): PluginPackage[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>
  }
  const found: PluginPackage[] = []
  for (const name of Object.keys(manifest.dependencies ?? {})) {
    const path = join(root, 'node_modules', name, 'package.json')
    if (!existsSync(path)) continue
    const pkg = JSON.parse(readFileSync(path, 'utf8')) as { capacitor?: Partial<Record<Platform, unknown>> }
    if (!pkg.capacitor) continue
    const platforms = (['android', 'ios'] as const).filter((p) => pkg.capacitor?.[p])
    found.push({ name, platforms, iosSources: iosSourcesOf(join(root, 'node_modules', name, 'ios')) })
  }
  return found
}

export function treeProblems(tree: Tree, settings: NativeSettings, packages: PluginPackage[]): string[] {
  const proxies = readProxies(tree)
  const natives = [...readAndroidPlugins(tree), ...readIosPlugins(tree)]
  return [
    ...pluginProblems(tree, proxies, natives),
    ...iosProjectProblems(tree),
    ...packageProblems(tree, packages),
    ...androidEntryProblems(tree, settings),
    ...iosEntryProblems(tree, settings),
    ...deviceProblems(tree, settings, packages),
  ]
}

/**
 * Syntax errors in the Android sources, found by the JDK's parser when a JDK is at hand (type checking
 * needs the Android SDK). Without a JDK the step is skipped, and says so.
 */
function javaSyntaxProblems(root: string, tree: Tree): string[] {
  const sources = [...tree.keys()].filter((p) => p.startsWith('android/') && p.endsWith('.java'))
  if (sources.length === 0) return []
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' })
  } catch {
    console.log('native check: no JDK here, the Java sources were not parsed')
    return []
  }
  try {
    execFileSync(
      'java',
      [join(root, 'scripts/native/ParseJava.java'), ...sources.map((p) => join(root, p))],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    return []
  } catch (err) {
    const output = (err as { stdout?: string }).stdout ?? ''
    const lines = output.split('\n').filter((l) => l.trim() !== '')
    return lines.length > 0
      ? lines.map((l) => `Java syntax: ${relative(root, l)}`)
      : ['Java sources: the parser failed to run']
  }
}

function sync(root: string, platform: Platform): void {
  execFileSync(join(root, 'node_modules/.bin/cap'), ['sync', platform], { cwd: root, stdio: 'inherit' })
}

function main(): void {
  const root = process.cwd()
  const settings = readNativeSettings(root)
  if (!process.argv.includes('--no-sync')) {
    // The sync copies the web build into both projects; a checkout that never built has none yet.
    if (!existsSync(join(root, 'dist/index.html'))) {
      execFileSync(join(root, 'node_modules/.bin/vite'), ['build'], { cwd: root, stdio: 'inherit' })
    }
    for (const platform of ['android', 'ios'] as const) sync(root, platform)
  }
  const tree = loadTree(root)
  const problems = [...treeProblems(tree, settings, pluginPackages(root)), ...javaSyntaxProblems(root, tree)]
  const proxies = readProxies(tree)
  if (problems.length > 0) {
    console.error(`native check: ${problems.length} problem(s)`)
    for (const p of problems) console.error(`  - ${p}`)
    process.exit(1)
  }
  const summary = proxies.map(
    (p) => `${p.name} [${p.platforms.join(', ')}]: ${p.methods.length} methods, ${p.events.length} events`,
  )
  console.log(`native check: passed\n  ${summary.join('\n  ')}`)
}

if (process.argv[1]?.endsWith('check.ts')) main()
