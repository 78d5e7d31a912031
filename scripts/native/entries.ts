// The entries the Android manifest and the iOS plist must carry for the app's outside services, and
// the outside SDKs the local plugins' sources need declared in the build files.
import { ANDROID_SOURCES, IOS_SOURCES, type Tree } from './inspect'
import { universalLinkHost, type NativeSettings } from './settings'

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = `${IOS_SOURCES}Info.plist`
const ENTITLEMENTS = `${IOS_SOURCES}App.entitlements`

export const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.CAMERA']
export const WECHAT_PACKAGE = 'com.tencent.mm'
export const WECHAT_ENTRIES = ['WXEntryActivity', 'WXPayEntryActivity']
export const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI']

/** Outside SDKs by the package their classes come from, and the build entry that brings them. */
export const ANDROID_SDKS = [
  { imports: 'com.tencent.mm.opensdk.', dependency: 'com.tencent.mm.opensdk:wechat-sdk-android:' },
  { imports: 'com.fm.openinstall.', dependency: 'io.openinstall:openinstall-sdk:' },
]
const SYSTEM_MODULES = new Set(['Foundation', 'UIKit', 'WebKit', 'SafariServices', 'AuthenticationServices'])

// ---------------------------------------------------------------- Android

/** The attributes of every `<tag …>` in an XML text. */
export function elements(xml: string, tag: string): Record<string, string>[] {
  const found: Record<string, string>[] = []
  for (const m of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {}
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[a[1]] = a[2]
    found.push(attributes)
  }
  return found
}

function block(xml: string, tag: string): string {
  return (
    new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`).exec(xml.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? ''
  )
}

function appId(tree: Tree): string {
  return /appId:\s*'([^']+)'/.exec(tree.get('capacitor.config.ts') ?? '')?.[1] ?? ''
}

function stringResource(xml: string, name: string): string | null {
  return new RegExp(`<string\\s+name="${name}"[^>]*>([^<]*)</string>`).exec(xml)?.[1] ?? null
}

export function androidEntryProblems(tree: Tree, settings: NativeSettings): string[] {
  const problems: string[] = []
  const manifest = tree.get(MANIFEST)
  if (!manifest) return [`${MANIFEST} is missing`]
  const gradle = tree.get('android/app/build.gradle') ?? ''
  const id = appId(tree)
  const namespace = /namespace\s+["']([^"']+)["']/.exec(gradle)?.[1]
  const applicationId = /applicationId\s+["']([^"']+)["']/.exec(gradle)?.[1]
  // WeChat finds the entries under the installed package's name, which must be the sources' package.
  if (!id || namespace !== id || applicationId !== id) {
    problems.push(
      `app id ${id || '(none)'}: android namespace ${namespace} and applicationId ${applicationId} must both equal it`,
    )
  }

  const permissions = new Set(elements(manifest, 'uses-permission').map((p) => p['android:name']))
  for (const p of REQUIRED_PERMISSIONS)
    if (!permissions.has(p)) problems.push(`manifest lacks the permission ${p}`)

  const activities = elements(manifest, 'activity')
  for (const entry of WECHAT_ENTRIES) {
    const names = [`.wxapi.${entry}`, `${id}.wxapi.${entry}`]
    const activity = activities.find((a) => names.includes(a['android:name']))
    if (!activity) problems.push(`manifest lacks the activity .wxapi.${entry}`)
    else if (activity['android:exported'] !== 'true')
      problems.push(`.wxapi.${entry} must be exported for WeChat to reach it`)
    const source = `${ANDROID_SOURCES}${id.replace(/\./g, '/')}/wxapi/${entry}`
    if (!tree.has(`${source}.java`) && !tree.has(`${source}.kt`)) problems.push(`${source}.java is missing`)
  }

  const queries = block(manifest, 'queries')
  if (!elements(queries, 'package').some((p) => p['android:name'] === WECHAT_PACKAGE)) {
    problems.push(`manifest <queries> lacks the package ${WECHAT_PACKAGE}`)
  }

  const provider = elements(manifest, 'provider').find(
    (p) => p['android:name'] === 'androidx.core.content.FileProvider',
  )
  if (!provider) {
    problems.push('manifest lacks the FileProvider')
  } else {
    if (provider['android:authorities'] !== '${applicationId}.fileprovider') {
      problems.push('the FileProvider authority must be "${applicationId}.fileprovider"')
    }
    if (provider['android:exported'] !== 'false' || provider['android:grantUriPermissions'] !== 'true') {
      problems.push('the FileProvider must be unexported and grant URI permissions')
    }
  }
  const sources = [...tree].filter(([p]) => p.startsWith(ANDROID_SOURCES)).map(([, t]) => t)
  if (!sources.some((t) => t.includes('FileProvider.getUriForFile') && t.includes('".fileprovider"'))) {
    problems.push('no Android source hands a file out through the ".fileprovider" authority')
  }

  const values = tree.get('android/app/src/main/res/values/app_settings.xml') ?? ''
  if (stringResource(values, 'wx_app_id') !== settings.wxAppId)
    problems.push('app_settings.xml wx_app_id differs from the settings (run cap sync)')
  if (stringResource(values, 'attribution_app_key') !== settings.attributionAppKey) {
    problems.push('app_settings.xml attribution_app_key differs from the settings (run cap sync)')
  }
  const keyMeta = elements(manifest, 'meta-data').find((m) => m['android:name'] === 'com.openinstall.APP_KEY')
  if (keyMeta?.['android:value'] !== '@string/attribution_app_key')
    problems.push('manifest must pass @string/attribution_app_key to the attribution SDK')

  for (const sdk of ANDROID_SDKS) {
    if (sources.some((t) => t.includes(`import ${sdk.imports}`)) && !gradle.includes(sdk.dependency)) {
      problems.push(
        `android/app/build.gradle lacks ${sdk.dependency}… for the sources importing ${sdk.imports}`,
      )
    }
  }
  return problems
}

// ---------------------------------------------------------------- iOS

export type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue }

/** The XML property-list form, as far as the app's files use it. */
export function parsePlist(xml: string): PlistValue {
  const tokens = [
    ...xml
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
      .matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>([^<]*)/g),
  ]
  let i = 0
  const expectClose = (tag: string) => {
    const t = tokens[i++]
    if (!t || t[1] !== '/' || t[2] !== tag) throw new Error(`plist: </${tag}> expected`)
  }
  const value = (): PlistValue => {
    const t = tokens[i++]
    if (!t || t[1] === '/') throw new Error('plist: value expected')
    const [, , tag, selfClosing, text] = t
    if (tag === 'true' || tag === 'false') {
      if (!selfClosing) expectClose(tag)
      return tag === 'true'
    }
    if (tag === 'string' || tag === 'integer' || tag === 'real') {
      if (selfClosing) return ''
      expectClose(tag)
      const decoded = text
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
      return tag === 'string' ? decoded : Number(decoded)
    }
    if (tag === 'array') {
      const items: PlistValue[] = []
      if (selfClosing) return items
      while (tokens[i] && !(tokens[i][1] === '/' && tokens[i][2] === 'array')) items.push(value())
      expectClose('array')
      return items
    }
    if (tag === 'dict') {
      const dict: Record<string, PlistValue> = {}
      if (selfClosing) return dict
      while (tokens[i] && !(tokens[i][1] === '/' && tokens[i][2] === 'dict')) {
        const key = tokens[i++]
        if (key[2] !== 'key') throw new Error('plist: <key> expected')
        expectClose('key')
        dict[key[4]] = value()
      }
      expectClose('dict')
      return dict
    }
    throw new Error(`plist: unknown element <${tag}>`)
  }
  const root = tokens[i++]
  if (!root || root[2] !== 'plist') throw new Error('plist: <plist> expected')
  const result = value()
  expectClose('plist')
  return result
}

function dictOf(value: PlistValue | undefined): Record<string, PlistValue> {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

function strings(value: PlistValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

export function iosEntryProblems(tree: Tree, settings: NativeSettings): string[] {
  const problems: string[] = []
  let plist: Record<string, PlistValue>
  let entitlements: Record<string, PlistValue>
  try {
    plist = dictOf(parsePlist(tree.get(PLIST) ?? ''))
    entitlements = dictOf(parsePlist(tree.get(ENTITLEMENTS) ?? ''))
  } catch (err) {
    return [`${PLIST} or ${ENTITLEMENTS}: ${err instanceof Error ? err.message : err}`]
  }
  const queried = strings(plist.LSApplicationQueriesSchemes)
  for (const scheme of WECHAT_QUERY_SCHEMES) {
    if (!queried.includes(scheme)) problems.push(`Info.plist LSApplicationQueriesSchemes lacks ${scheme}`)
  }
  const types = Array.isArray(plist.CFBundleURLTypes) ? plist.CFBundleURLTypes : []
  const schemes = types.flatMap((t) => strings(dictOf(t).CFBundleURLSchemes))
  if (!schemes.includes(settings.wxAppId))
    problems.push(`Info.plist lacks the URL scheme ${settings.wxAppId} (run cap sync)`)
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    if (typeof plist[key] !== 'string' || plist[key] === '') problems.push(`Info.plist lacks ${key}`)
  }
  const domain = `applinks:${universalLinkHost(settings)}`
  if (!strings(entitlements['com.apple.developer.associated-domains']).includes(domain)) {
    problems.push(`App.entitlements lacks the associated domain ${domain} (run cap sync)`)
  }
  const project = tree.get('ios/App/App.xcodeproj/project.pbxproj') ?? ''
  const targetConfigs = (project.match(/INFOPLIST_FILE = App\/Info\.plist;/g) ?? []).length
  const signed = (project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length
  if (targetConfigs === 0 || signed !== targetConfigs)
    problems.push('every App target configuration must sign with App/App.entitlements')

  const podfile = tree.get('ios/App/Podfile') ?? ''
  const pods = [...podfile.matchAll(/^\s*pod\s+'([^']+)'/gm)].map((m) => m[1])
  for (const [file, text] of tree) {
    if (!file.startsWith(IOS_SOURCES) || !file.endsWith('.swift')) continue
    for (const m of text.matchAll(/^import\s+(\w+)/gm)) {
      if (!SYSTEM_MODULES.has(m[1]) && !pods.some((p) => p === m[1] || p.startsWith(`${m[1]}-`))) {
        problems.push(`${file} imports ${m[1]}, which no pod in the Podfile brings`)
      }
    }
  }
  return problems
}
