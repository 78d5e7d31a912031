// The native copy of the app settings: bad values stop the sync, the environment wins over .env, and
// writing the plist block again changes nothing.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  applyPlistSettings,
  applyProjectVersion,
  buildNumberOf,
  readNativeSettings,
  settingsProblems,
  type NativeSettings,
} from './settings'

const good: NativeSettings = {
  wxAppId: 'wx0123456789abcdef',
  universalLink: 'https://links.example/ios/',
  attributionAppKey: 'k1',
  attributionScheme: 'k1scheme',
}

describe('native settings', () => {
  it.each<[string, Partial<NativeSettings>, RegExp]>([
    ['an app id with capitals', { wxAppId: 'wx0123456789ABCDEF' }, /VITE_WX_APP_ID/],
    ['an app id one digit short', { wxAppId: 'wx0123456789abcde' }, /VITE_WX_APP_ID/],
    ['a link in the clear', { universalLink: 'http://links.example/ios/' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a link with another path', { universalLink: 'https://links.example/app/' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a link with a query', { universalLink: 'https://links.example/ios/?a=1' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a key with punctuation', { attributionAppKey: 'ab-c' }, /ATTRIBUTION_APP_KEY/],
    ['an empty key', { attributionAppKey: '' }, /ATTRIBUTION_APP_KEY/],
    // Android never matches an upper-case scheme: the system lower-cases the links it opens.
    ['a scheme with capitals', { attributionScheme: 'VaLink' }, /ATTRIBUTION_SCHEME/],
    ['a scheme starting with a digit', { attributionScheme: '9va' }, /ATTRIBUTION_SCHEME/],
    ['no scheme', { attributionScheme: '' }, /ATTRIBUTION_SCHEME/],
  ])('refuses %s', (_case, change, problem) => {
    const problems = settingsProblems({ ...good, ...change })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('takes .env and lets the environment win', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'))
    writeFileSync(
      join(root, '.env'),
      '# settings\nVITE_WX_APP_ID=wx0123456789abcdef\nVITE_IOS_UNIVERSAL_LINK=https://a.example/ios/\nATTRIBUTION_APP_KEY=file\nATTRIBUTION_SCHEME=filescheme\n',
    )
    expect(readNativeSettings(root, { ATTRIBUTION_APP_KEY: 'env' })).toEqual({
      wxAppId: 'wx0123456789abcdef',
      universalLink: 'https://a.example/ios/',
      attributionAppKey: 'env',
      attributionScheme: 'filescheme',
    })
    expect(() => readNativeSettings(root, { VITE_WX_APP_ID: 'nope' })).toThrow(/VITE_WX_APP_ID/)
  })

  it('writes the plist block once, and in place when written again with other values', () => {
    const plist = '<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<string>a</string>\n</dict>\n</plist>\n'
    const once = applyPlistSettings(plist, good)
    expect(applyPlistSettings(once, good)).toBe(once)
    const moved = applyPlistSettings(once, { ...good, wxAppId: 'wxffffffffffffffff' })
    expect(moved.match(/CFBundleURLTypes/g)).toHaveLength(1)
    expect(moved).toContain('<string>wxffffffffffffffff</string>')
    expect(moved).not.toContain('wx0123456789abcdef')
  })

  it.each<[string, number]>([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.99', 21099],
    ['3.0.1-beta.2', 30001],
  ])('numbers version %s as build %i', (version, build) => {
    expect(buildNumberOf(version)).toBe(build)
  })

  it.each(['1.100.0', '1.0.100', '1.0', 'v1.0.0'])('refuses to number version %s', (version) => {
    expect(() => buildNumberOf(version)).toThrow(/major\.minor\.patch/)
  })

  it('writes the version name and its build number into every configuration of the iOS project', () => {
    const project =
      'MARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 1;\nMARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 1;\n'
    const written = applyProjectVersion(project, '1.4.2')
    expect(written.match(/MARKETING_VERSION = 1\.4\.2;/g)).toHaveLength(2)
    expect(written.match(/CURRENT_PROJECT_VERSION = 10402;/g)).toHaveLength(2)
  })
})
