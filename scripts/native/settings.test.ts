// The native copy of the app settings: bad values stop the sync, the environment wins over .env, and
// writing the plist block again changes nothing.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyPlistSettings, readNativeSettings, settingsProblems, type NativeSettings } from './settings'

const good: NativeSettings = {
  wxAppId: 'wx0123456789abcdef',
  universalLink: 'https://links.example/ios/',
  attributionAppKey: 'k1',
}

describe('native settings', () => {
  it.each<[string, Partial<NativeSettings>, RegExp]>([
    ['an app id with capitals', { wxAppId: 'wx0123456789ABCDEF' }, /VITE_WX_APP_ID/],
    ['an app id one digit short', { wxAppId: 'wx0123456789abcde' }, /VITE_WX_APP_ID/],
    ['a link in the clear', { universalLink: 'http://links.example/ios/' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a link with another path', { universalLink: 'https://links.example/app/' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a link with a query', { universalLink: 'https://links.example/ios/?a=1' }, /VITE_IOS_UNIVERSAL_LINK/],
    ['a key that cannot be a scheme', { attributionAppKey: '9abc' }, /ATTRIBUTION_APP_KEY/],
    ['an empty key', { attributionAppKey: '' }, /ATTRIBUTION_APP_KEY/],
  ])('refuses %s', (_case, change, problem) => {
    const problems = settingsProblems({ ...good, ...change })
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('takes .env and lets the environment win', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'))
    writeFileSync(
      join(root, '.env'),
      '# settings\nVITE_WX_APP_ID=wx0123456789abcdef\nVITE_IOS_UNIVERSAL_LINK=https://a.example/ios/\nATTRIBUTION_APP_KEY=file\n',
    )
    expect(readNativeSettings(root, { ATTRIBUTION_APP_KEY: 'env' })).toEqual({
      wxAppId: 'wx0123456789abcdef',
      universalLink: 'https://a.example/ios/',
      attributionAppKey: 'env',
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
})
