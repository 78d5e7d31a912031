// The native projects' copy of the app's outside-service settings. The one place they are kept is the
// root `.env` (an environment variable of the same name wins, as in the web build); every `cap sync`
// runs this first (the `capacitor:sync:before` script) and writes them where each platform reads
// them: an Android string resource that the manifest and the plugins refer to, and on iOS the URL
// scheme block of Info.plist and the entitlements file. The written files are committed, so a machine
// with the SDKs builds what this checkout says even before its first sync.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'

export interface NativeSettings {
  wxAppId: string
  universalLink: string
  attributionAppKey: string
  /** The URL scheme of the attribution service's wake-up links, as the service assigned it. */
  attributionScheme: string
}

export const ANDROID_SETTINGS_FILE = 'android/app/src/main/res/values/app_settings.xml'
export const IOS_PLIST_FILE = 'ios/App/App/Info.plist'
export const IOS_ENTITLEMENTS_FILE = 'ios/App/App/App.entitlements'
export const IOS_PROJECT_FILE = 'ios/App/App.xcodeproj/project.pbxproj'

const PLIST_BEGIN = '<!-- app settings: written by scripts/native/settings.ts -->'
const PLIST_END = '<!-- end of app settings -->'

/** Reads and checks the settings; a wrong value stops the sync rather than building a broken app. */
export function readNativeSettings(root: string, env: NodeJS.ProcessEnv = process.env): NativeSettings {
  let file: Record<string, string | undefined> = {}
  try {
    file = parseEnv(readFileSync(join(root, '.env'), 'utf8'))
  } catch {
    // No .env: the environment alone must carry the settings.
  }
  const value = (key: string) => env[key] ?? file[key] ?? ''
  const settings: NativeSettings = {
    wxAppId: value('VITE_WX_APP_ID'),
    universalLink: value('VITE_IOS_UNIVERSAL_LINK'),
    attributionAppKey: value('ATTRIBUTION_APP_KEY'),
    attributionScheme: value('ATTRIBUTION_SCHEME'),
  }
  const problems = settingsProblems(settings)
  if (problems.length > 0) throw new Error(`native settings: ${problems.join('; ')}`)
  return settings
}

export function settingsProblems(s: NativeSettings): string[] {
  const problems: string[] = []
  if (!/^wx[0-9a-f]{16}$/.test(s.wxAppId))
    problems.push('VITE_WX_APP_ID must be "wx" and 16 hexadecimal digits')
  let link: URL | null = null
  try {
    link = new URL(s.universalLink)
  } catch {
    link = null
  }
  if (!link || link.protocol !== 'https:' || link.pathname !== '/ios/' || link.search || link.hash) {
    problems.push('VITE_IOS_UNIVERSAL_LINK must be an HTTPS URL whose path is "/ios/"')
  }
  if (!/^[a-z0-9]+$/i.test(s.attributionAppKey))
    problems.push('ATTRIBUTION_APP_KEY must be letters and digits')
  // Android matches an intent filter's scheme case-sensitively, and the system lower-cases the
  // scheme of every link it opens: an upper-case scheme would never match.
  if (!/^[a-z][a-z0-9+.-]*$/.test(s.attributionScheme)) {
    problems.push(
      'ATTRIBUTION_SCHEME must be a lower-case URL scheme (a letter, then letters, digits, "+", "-" or ".")',
    )
  }
  return problems
}

export function universalLinkHost(s: NativeSettings): string {
  return new URL(s.universalLink).host
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function renderAndroidSettings(s: NativeSettings): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native/settings.ts from the app settings at every sync; edit .env instead. -->
<resources>
    <string name="wx_app_id" translatable="false">${xml(s.wxAppId)}</string>
    <string name="attribution_app_key" translatable="false">${xml(s.attributionAppKey)}</string>
    <string name="attribution_scheme" translatable="false">${xml(s.attributionScheme)}</string>
</resources>
`
}

export function renderEntitlements(s: NativeSettings): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<!-- Written by scripts/native/settings.ts from the app settings at every sync; edit .env instead. -->
<plist version="1.0">
<dict>
	<key>com.apple.developer.applesignin</key>
	<array>
		<string>Default</string>
	</array>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${xml(universalLinkHost(s))}</string>
	</array>
</dict>
</plist>
`
}

/** Info.plist with its URL scheme block (between the two marker comments) written anew. */
export function applyPlistSettings(plist: string, s: NativeSettings): string {
  const block = `${PLIST_BEGIN}
	<key>CFBundleURLTypes</key>
	<array>
		<dict>
			<key>CFBundleTypeRole</key>
			<string>Editor</string>
			<key>CFBundleURLName</key>
			<string>weixin</string>
			<key>CFBundleURLSchemes</key>
			<array>
				<string>${xml(s.wxAppId)}</string>
			</array>
		</dict>
		<dict>
			<key>CFBundleTypeRole</key>
			<string>Editor</string>
			<key>CFBundleURLName</key>
			<string>attribution</string>
			<key>CFBundleURLSchemes</key>
			<array>
				<string>${xml(s.attributionScheme)}</string>
			</array>
		</dict>
	</array>
	${PLIST_END}`
  const begin = plist.indexOf(PLIST_BEGIN)
  const end = plist.indexOf(PLIST_END)
  if (begin >= 0 && end > begin) return plist.slice(0, begin) + block + plist.slice(end + PLIST_END.length)
  const close = plist.lastIndexOf('</dict>')
  if (close < 0) throw new Error(`${IOS_PLIST_FILE} has no top-level dict`)
  return `${plist.slice(0, close)}\t${block}\n${plist.slice(close)}`
}

/**
 * The build number of a version: major * 10000 + minor * 100 + patch, so that each release counts
 * higher than the one before on both platforms (Android's build works it out the same way).
 */
export function buildNumberOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version)
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99) {
    throw new Error(
      `package.json version ${version} must be major.minor.patch with minor and patch below 100`,
    )
  }
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3])
}

/** The version name and build number both platforms report are package.json's (Android's build reads it itself). */
export function applyProjectVersion(project: string, version: string): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${buildNumberOf(version)};`)
}

function rewrite(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(path, after)
}

export function writeNativeSettings(root: string, s: NativeSettings): void {
  writeFileSync(join(root, ANDROID_SETTINGS_FILE), renderAndroidSettings(s))
  writeFileSync(join(root, IOS_ENTITLEMENTS_FILE), renderEntitlements(s))
  rewrite(join(root, IOS_PLIST_FILE), (plist) => applyPlistSettings(plist, s))
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  rewrite(join(root, IOS_PROJECT_FILE), (project) => applyProjectVersion(project, version))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = process.cwd()
  writeNativeSettings(root, readNativeSettings(root))
  console.log('native settings written')
}
