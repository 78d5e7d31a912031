// What a device build and a store review find and a compiler does not: files shared with other apps,
// calls above the lowest Android version, downloads on the bridge's plugin thread, permissions nobody
// asks for, the wake-up scheme, build numbers, release signing, the iOS privacy manifest and the
// edge-to-edge layout of current Android versions. Each rule reads the tree of file texts only.
import { IOS_SOURCES, type PluginPackage, type Tree } from './inspect'
import { elements, parsePlist, type PlistValue } from './entries'
import { buildNumberOf, type NativeSettings } from './settings'

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const APP_GRADLE = 'android/app/build.gradle'
const VARIABLES = 'android/variables.gradle'
const FILE_PATHS = 'android/app/src/main/res/xml/file_paths.xml'
const STYLES = 'android/app/src/main/res/values/styles.xml'
const APP_SETTINGS = 'android/app/src/main/res/values/app_settings.xml'
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj'
const PRIVACY = `${IOS_SOURCES}PrivacyInfo.xcprivacy`

/** The Play rule for updates: the API level they must target. */
export const PLAY_TARGET_SDK = 36

/** Java or Gradle text with its comments blanked out (strings kept, line breaks kept for line numbers). */
export function code(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i]
    if (c === '"' || c === "'") {
      // A literal, with its escapes, up to its closing quote or the line's end.
      let j = i + 1
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1
      out += text.slice(i, j + 1)
      i = j + 1
    } else if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i)
      i = end < 0 ? text.length : end
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2)
      const comment = text.slice(i, end < 0 ? text.length : end + 2)
      out += comment.replace(/[^\n]/g, ' ')
      i += comment.length
    } else {
      out += c
      i++
    }
  }
  return out
}

function javaSources(tree: Tree): [string, string][] {
  return [...tree].filter(([p]) => p.startsWith('android/app/src/') && p.endsWith('.java'))
}

/** The text between the braces that follow `opening` (a pattern ending at its "{"), or null. */
export function braced(text: string, opening: RegExp): string | null {
  const m = opening.exec(text)
  if (!m) return null
  let depth = 1
  for (let i = m.index + m[0].length; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i)
  }
  return null
}

function gradleNumber(text: string, name: string): number | null {
  const m = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text)
  return m ? Number(m[1]) : null
}

// ---------------------------------------------------------------- files shared through the provider

/**
 * Exactly what the app hands out: the upgrade folder (to the installer), Pictures/ of the external
 * files, where the web view's camera capture asks the camera app to write (Environment.DIRECTORY_PICTURES),
 * and the cache's keepsakes/ (a hall's export and plaque, handed to the share sheet).
 */
export const SHARED_PATHS = [
  { tag: 'files-path', path: 'upgrade/', why: 'the upgrade package for the installer' },
  { tag: 'external-files-path', path: 'Pictures/', why: "the web view's camera capture" },
  { tag: 'cache-path', path: 'keepsakes/', why: "a hall's export and plaque for the share sheet" },
]
const PATH_TAGS = [
  'root-path',
  'files-path',
  'cache-path',
  'external-path',
  'external-files-path',
  'external-cache-path',
  'external-media-path',
]

const folder = (path: string) => (path.replace(/^\.?\/+/, '').replace(/\/*$/, '') + '/').replace(/^\/$/, '')

export function filePathProblems(tree: Tree): string[] {
  const xml = tree.get(FILE_PATHS)
  if (xml === undefined) return [`${FILE_PATHS} is missing`]
  const shared = PATH_TAGS.flatMap((tag) =>
    elements(xml, tag).map((a) => ({ tag, path: folder(a.path ?? '') })),
  )
  const problems: string[] = []
  for (const need of SHARED_PATHS) {
    if (!shared.some((s) => s.tag === need.tag && s.path === need.path)) {
      problems.push(`file_paths.xml must share <${need.tag} path="${need.path}"> (${need.why})`)
    }
  }
  for (const s of shared) {
    if (!SHARED_PATHS.some((need) => need.tag === s.tag && need.path === s.path)) {
      problems.push(
        `file_paths.xml shares <${s.tag} path="${s.path || '.'}">, wider than what the app hands out`,
      )
    }
  }
  return problems
}

// ---------------------------------------------------------------- calls above the lowest version

/** Calls the app's Java could make that older Android versions do not have, with their API level. */
export const NEWER_APIS = [
  { pattern: /\.getContentLengthLong\s*\(/, name: 'URLConnection.getContentLengthLong', level: 24 },
  { pattern: /\.getLongVersionCode\s*\(/, name: 'PackageInfo.getLongVersionCode', level: 28 },
  { pattern: /\bjava\.nio\.file\./, name: 'java.nio.file', level: 26 },
  { pattern: /\bjava\.time\./, name: 'java.time', level: 26 },
  { pattern: /\.startForegroundService\s*\(/, name: 'Context.startForegroundService', level: 26 },
  { pattern: /\bnew\s+NotificationChannel\s*\(/, name: 'NotificationChannel', level: 26 },
]
const VERSION_CODES: Record<string, number> = {
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
  BAKLAVA: 36,
}

/** The highest level a `SDK_INT >= …` test in `lines` lets through, or 0. */
function guardedLevel(lines: string[]): number {
  let level = 0
  for (const line of lines) {
    for (const m of line.matchAll(/SDK_INT\s*>=\s*(?:Build\.VERSION_CODES\.(\w+)|(\d+))/g)) {
      level = Math.max(level, m[1] ? (VERSION_CODES[m[1]] ?? 0) : Number(m[2]))
    }
  }
  return level
}

export function apiLevelProblems(tree: Tree): string[] {
  const minSdk = gradleNumber(tree.get(VARIABLES) ?? '', 'minSdkVersion')
  if (minSdk === null) return [`${VARIABLES} names no minSdkVersion`]
  const problems: string[] = []
  for (const [file, text] of javaSources(tree)) {
    const lines = code(text).split('\n')
    lines.forEach((line, i) => {
      for (const api of NEWER_APIS) {
        if (api.level <= minSdk || !api.pattern.test(line)) continue
        // A test of the version on the line or just above it guards the call.
        if (guardedLevel(lines.slice(Math.max(0, i - 3), i + 1)) >= api.level) continue
        problems.push(
          `${file}:${i + 1}: ${api.name} is API ${api.level}, above minSdkVersion ${minSdk}, and unguarded`,
        )
      }
    })
  }
  return problems
}

// ---------------------------------------------------------------- downloads off the bridge thread

export function bridgeThreadProblems(tree: Tree): string[] {
  const problems: string[] = []
  for (const [file, raw] of javaSources(tree)) {
    const text = code(raw)
    if (!/@CapacitorPlugin\b/.test(text) || !/\.openConnection\s*\(/.test(text)) continue
    // The bridge's one plugin thread: `execute` of the plugin or the bridge.
    if (/(?:getBridge\(\)|\bbridge)\.execute\s*\(|(?<![\w.])execute\s*\(/.test(text)) {
      problems.push(`${file} downloads on the bridge's plugin thread, which every plugin call waits for`)
    }
    if (!/\bExecutorService\b/.test(text)) {
      problems.push(`${file} downloads without an executor of its own`)
    } else if (!/\.shutdownNow\s*\(|\.cancel\s*\(\s*true\s*\)/.test(text)) {
      problems.push(`${file} has no way to cancel its downloads`)
    }
  }
  return problems
}

// ---------------------------------------------------------------- permissions against requests

/** Runtime ("dangerous") permissions: declared, they must be asked for somewhere. */
export const RUNTIME_PERMISSIONS = [
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'RECORD_AUDIO',
  'READ_PHONE_STATE',
  'READ_CONTACTS',
  'POST_NOTIFICATIONS',
].map((p) => `android.permission.${p}`)
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES'

function manifests(tree: Tree): [string, string][] {
  return [...tree].filter(([p]) => /^android\/app\/src\/[^/]+\/AndroidManifest\.xml$/.test(p))
}

function flavourOf(manifestPath: string): string {
  return manifestPath.split('/')[3]
}

/** Each product flavour of the app's build, with whether it installs packages itself. */
export function flavours(gradle: string): Map<string, boolean | null> {
  const found = new Map<string, boolean | null>()
  const block = braced(gradle, /productFlavors\s*\{/) ?? ''
  for (const m of block.matchAll(/(\w+)\s*\{([^}]*)\}/g)) {
    const installs =
      /resValue\s+['"]bool['"]\s*,\s*['"]installs_packages['"]\s*,\s*['"](true|false)['"]/.exec(m[2])
    found.set(m[1], installs ? installs[1] === 'true' : null)
  }
  return found
}

export function permissionProblems(tree: Tree): string[] {
  const problems: string[] = []
  const java = javaSources(tree).map(([, t]) => code(t))
  // The web view asks for the camera itself when a page's file input captures (and the manifest
  // declares the permission).
  const webCaptures = [...tree].some(
    ([p, t]) => p.startsWith('src/') && !p.endsWith('.test.ts') && /setAttribute\(\s*['"]capture['"]/.test(t),
  )
  const requested = (permission: string) =>
    (permission === 'android.permission.CAMERA' && webCaptures) ||
    java.some(
      (t) =>
        t.includes(`Manifest.permission.${permission.split('.').pop()}`) || t.includes(`"${permission}"`),
    )

  for (const [path, xml] of manifests(tree)) {
    for (const p of elements(xml, 'uses-permission').map((a) => a['android:name'])) {
      if (RUNTIME_PERMISSIONS.includes(p) && !requested(p)) {
        problems.push(`${path} declares ${p}, which the app never asks for`)
      }
    }
  }

  const gradle = tree.get(APP_GRADLE) ?? ''
  const channels = flavours(gradle)
  const declaring = manifests(tree)
    .filter(([, xml]) => elements(xml, 'uses-permission').some((a) => a['android:name'] === INSTALL_PACKAGES))
    .map(([path]) => path)
  if (declaring.includes(MANIFEST)) {
    problems.push(
      `${MANIFEST} declares ${INSTALL_PACKAGES} for every channel: declare it only where the app installs its own upgrades`,
    )
  }
  if (channels.size === 0 || [...channels.values()].some((v) => v === null)) {
    problems.push(`${APP_GRADLE} must give each product flavour resValue "bool", "installs_packages"`)
  }
  for (const [name, installs] of channels) {
    const declares = declaring.some((path) => path !== MANIFEST && flavourOf(path) === name)
    if (installs === true && !declares)
      problems.push(
        `flavour ${name} installs packages but src/${name}/AndroidManifest.xml does not declare ${INSTALL_PACKAGES}`,
      )
    if (installs === false && declares)
      problems.push(`flavour ${name} is upgraded by its store but declares ${INSTALL_PACKAGES}`)
  }
  if (![...channels.values()].includes(false))
    problems.push(`${APP_GRADLE} has no store flavour (installs_packages false)`)
  const installer = javaSources(tree).find(([, t]) =>
    code(t).includes('application/vnd.android.package-archive'),
  )
  if (installer && !code(installer[1]).includes('R.bool.installs_packages')) {
    problems.push(`${installer[0]} installs packages without asking the channel's installs_packages`)
  }
  return problems
}

// ---------------------------------------------------------------- the wake-up scheme

function stringResource(xml: string, name: string): string | null {
  return new RegExp(`<string\\s+name="${name}"[^>]*>([^<]*)</string>`).exec(xml)?.[1] ?? null
}

function dictOf(value: PlistValue | undefined): Record<string, PlistValue> {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

export function schemeProblems(tree: Tree, settings: NativeSettings): string[] {
  const problems: string[] = []
  const scheme = settings.attributionScheme
  const manifest = tree.get(MANIFEST) ?? ''
  const schemes = elements(manifest, 'data').map((d) => d['android:scheme'])
  if (schemes.includes('@string/attribution_app_key'))
    problems.push(
      'the manifest opens wake-up links by the attribution app key: use @string/attribution_scheme',
    )
  if (!schemes.includes('@string/attribution_scheme'))
    problems.push('the manifest lacks the wake-up scheme @string/attribution_scheme')
  const values = tree.get(APP_SETTINGS) ?? ''
  if (stringResource(values, 'attribution_scheme') !== scheme)
    problems.push(`app_settings.xml attribution_scheme differs from the setting ${scheme} (run cap sync)`)
  let plist: Record<string, PlistValue> = {}
  try {
    plist = dictOf(parsePlist(tree.get(`${IOS_SOURCES}Info.plist`) ?? ''))
  } catch {
    return problems
  }
  const types = Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes.map(dictOf) : []
  const attribution = types.find((t) => t.CFBundleURLName === 'attribution')
  const iosSchemes = Array.isArray(attribution?.CFBundleURLSchemes) ? attribution.CFBundleURLSchemes : []
  if (iosSchemes.length !== 1 || iosSchemes[0] !== scheme)
    problems.push(`Info.plist's attribution URL type must be the scheme ${scheme} alone (run cap sync)`)
  return problems
}

// ---------------------------------------------------------------- build numbers and signing

export function versionProblems(tree: Tree): string[] {
  const problems: string[] = []
  const gradle = code(tree.get(APP_GRADLE) ?? '')
  if (/versionCode\s+\d+/.test(gradle))
    problems.push(`${APP_GRADLE}: versionCode is a fixed number; derive it from package.json's version`)
  else if (!/package\.json/.test(gradle) || !/versionCode\s+\w+/.test(gradle))
    problems.push(`${APP_GRADLE}: versionCode must come from package.json's version`)
  const version = (JSON.parse(tree.get('package.json') ?? '{}') as { version?: string }).version ?? ''
  let build: number
  try {
    build = buildNumberOf(version)
  } catch (err) {
    return [...problems, err instanceof Error ? err.message : String(err)]
  }
  const project = tree.get(PBXPROJ) ?? ''
  const numbers = [...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1])
  if (numbers.length === 0 || numbers.some((n) => n !== String(build)))
    problems.push(`the iOS build number must be ${build}, from version ${version} (run cap sync)`)
  return problems
}

export function signingProblems(tree: Tree): string[] {
  const problems: string[] = []
  const gradle = code(tree.get(APP_GRADLE) ?? '')
  const release = braced(braced(gradle, /signingConfigs\s*\{/) ?? '', /\brelease\s*\{/)
  if (!release) {
    problems.push(`${APP_GRADLE} has no release signingConfig`)
  } else {
    if (!/storeFile\s+file\(\s*\w+\s*\)/.test(release) || !/System\.getenv|findProperty/.test(gradle))
      problems.push(
        'the release keystore must come from a setting outside the repository (environment or gradle property)',
      )
    if (/(?:storePassword|keyPassword|keyAlias)\s+['"]/.test(release))
      problems.push('the release signingConfig carries a password or alias in the repository')
  }
  const releaseType = braced(braced(gradle, /buildTypes\s*\{/) ?? '', /\brelease\s*\{/) ?? ''
  if (!/signingConfig\s+signingConfigs\.release/.test(releaseType))
    problems.push('the release build type does not sign with signingConfigs.release')
  for (const path of tree.keys()) {
    if (/\.(jks|keystore|p12)$/.test(path)) problems.push(`${path}: a signing key is in the repository`)
  }
  return problems
}

// ---------------------------------------------------------------- the iOS privacy manifest

/** Required-reason API categories and the calls that need them. */
export const REQUIRED_REASON_APIS = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', pattern: /\bUserDefaults\b|\bNSUserDefaults\b/ },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    pattern:
      /\b(?:creationDate|modificationDate|contentModificationDateKey|creationDateKey|fileModificationDate|attributesOfItem)\b/,
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    pattern: /\bsystemUptime\b|\bmach_absolute_time\b/,
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    pattern: /\bvolumeAvailableCapacity\w*\b|\bsystemFreeSize\b|\bsystemSize\b/,
  },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', pattern: /\bactiveInputModes\b/ },
]

export function privacyManifestProblems(tree: Tree, packages: PluginPackage[]): string[] {
  const text = tree.get(PRIVACY)
  if (text === undefined) return [`${PRIVACY} is missing`]
  const problems: string[] = []
  if (!(tree.get(PBXPROJ) ?? '').includes('PrivacyInfo.xcprivacy in Resources'))
    problems.push("PrivacyInfo.xcprivacy is not in the App target's resources")
  let declared: Map<string, number>
  try {
    const root = dictOf(parsePlist(text))
    const types = Array.isArray(root.NSPrivacyAccessedAPITypes)
      ? root.NSPrivacyAccessedAPITypes.map(dictOf)
      : []
    declared = new Map(
      types.map((t) => [
        String(t.NSPrivacyAccessedAPIType),
        Array.isArray(t.NSPrivacyAccessedAPITypeReasons) ? t.NSPrivacyAccessedAPITypeReasons.length : 0,
      ]),
    )
    if (typeof root.NSPrivacyTracking !== 'boolean')
      problems.push('PrivacyInfo.xcprivacy must say NSPrivacyTracking')
  } catch (err) {
    return [`${PRIVACY}: ${err instanceof Error ? err.message : err}`]
  }
  const sources = [
    ...[...tree].filter(([p]) => p.startsWith(IOS_SOURCES) && /\.(swift|m)$/.test(p)).map(([p, t]) => [p, t]),
    ...packages.filter((p) => p.iosSources).map((p) => [p.name, p.iosSources ?? '']),
  ]
  for (const api of REQUIRED_REASON_APIS) {
    const users = sources.filter(([, t]) => api.pattern.test(t)).map(([name]) => name)
    if (users.length === 0) continue
    const reasons = declared.get(api.category)
    if (!reasons)
      problems.push(
        `PrivacyInfo.xcprivacy lacks ${api.category} (used by ${users.join(', ')}) with its reason`,
      )
  }
  return problems
}

// ---------------------------------------------------------------- edge to edge

export function edgeToEdgeProblems(tree: Tree): string[] {
  const problems: string[] = []
  const target = gradleNumber(tree.get(VARIABLES) ?? '', 'targetSdkVersion') ?? 0
  if (target < PLAY_TARGET_SDK)
    problems.push(`targetSdkVersion ${target}: app updates must target API ${PLAY_TARGET_SDK}`)
  if (/windowOptOutEdgeToEdgeEnforcement/.test(tree.get(STYLES) ?? ''))
    problems.push('styles.xml opts out of edge to edge, which API 36 ignores: handle the insets instead')
  const config =
    /adjustMarginsForEdgeToEdge:\s*'(\w+)'/.exec(tree.get('capacitor.config.ts') ?? '')?.[1] ?? 'disable'
  const activity = javaSources(tree).find(([p]) => p.endsWith('/MainActivity.java'))?.[1] ?? ''
  const own = /setOnApplyWindowInsetsListener/.test(activity)
  if (own && config !== 'disable')
    problems.push("MainActivity and the bridge's adjustMarginsForEdgeToEdge both set the web view's insets")
  if (!own && config === 'disable')
    problems.push('nothing keeps the web view out from under the system bars on Android 15 and later')
  if (own && !/WindowInsetsCompat\.Type\.ime\(\)/.test(activity))
    problems.push('MainActivity keeps the web view between the bars but lets the keyboard cover it')
  if (!/android:windowSoftInputMode="adjustResize"/.test(tree.get(MANIFEST) ?? ''))
    problems.push('MainActivity must be adjustResize for the keyboard insets to arrive')
  return problems
}

// ---------------------------------------------------------------- the settings file

/** Every file the settings comments name must exist. */
export function envProblems(tree: Tree, exists: (path: string) => boolean): string[] {
  const env = tree.get('.env') ?? ''
  const named = [...env.matchAll(/^#.*?\b((?:scripts|src|server|android|ios)\/[\w./-]+\.\w+)/gm)].map(
    (m) => m[1],
  )
  return named.filter((p) => !exists(p)).map((p) => `.env names ${p}, which does not exist`)
}

export function deviceProblems(tree: Tree, settings: NativeSettings, packages: PluginPackage[]): string[] {
  return [
    ...filePathProblems(tree),
    ...apiLevelProblems(tree),
    ...bridgeThreadProblems(tree),
    ...permissionProblems(tree),
    ...schemeProblems(tree, settings),
    ...versionProblems(tree),
    ...signingProblems(tree),
    ...privacyManifestProblems(tree, packages),
    ...edgeToEdgeProblems(tree),
    ...envProblems(tree, (p) => tree.has(p)),
  ]
}
