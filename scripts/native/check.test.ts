// The native check on small fixtures: a proxy, one plugin class per platform and the entry files,
// each case breaking one thing the check must catch, plus the committed projects themselves.
import { describe, expect, it } from 'vitest'
import { loadTree, treeProblems } from './check'
import {
  applyPlistSettings,
  readNativeSettings,
  renderAndroidSettings,
  renderEntitlements,
  type NativeSettings,
} from './settings'
import type { Tree } from './inspect'

const settings: NativeSettings = {
  wxAppId: 'wx0123456789abcdef',
  universalLink: 'https://links.example/ios/',
  attributionAppKey: 'demo1',
}

const proxy = `import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
interface DemoNative {
  start(options: { n: number }): Promise<void>
  addListener(event: 'done', listener: () => void): Promise<PluginListenerHandle>
}
export function demo() {
  const plugin = registerPlugin<DemoNative>('Demo')
  void plugin.addListener('done', () => undefined)
  return plugin.start({ n: 1 })
}
`

const javaPlugin = `package app.demo.plugins;
@CapacitorPlugin(name = "Demo")
public class DemoPlugin extends Plugin {
    @PluginMethod
    public void start(PluginCall call) { notifyListeners("done", new JSObject()); call.resolve(); }
}
`
const mainActivity = `package app.demo;
public class MainActivity extends BridgeActivity {
    public void onCreate(Bundle b) { registerPlugin(DemoPlugin.class); super.onCreate(b); }
}
`
const swiftPlugin = `import Capacitor
@objc(DemoPlugin)
public class DemoPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DemoPlugin"
    public let jsName = "Demo"
    public let pluginMethods: [CAPPluginMethod] = [CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise)]
    @objc func start(_ call: CAPPluginCall) { notifyListeners("done", data: [:]); call.resolve() }
}
`
const controller = `import Capacitor
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() { bridge?.registerPluginInstance(DemoPlugin()) }
}
`
const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.CAMERA" />
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />
  <queries><package android:name="com.tencent.mm" /></queries>
  <application>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter><data android:scheme="@string/attribution_app_key" /></intent-filter>
    </activity>
    <activity android:name=".wxapi.WXEntryActivity" android:exported="true" />
    <activity android:name=".wxapi.WXPayEntryActivity" android:exported="true" />
    <meta-data android:name="com.openinstall.APP_KEY" android:value="@string/attribution_app_key" />
    <provider android:name="androidx.core.content.FileProvider" android:authorities="\${applicationId}.fileprovider"
        android:exported="false" android:grantUriPermissions="true" />
  </application>
</manifest>
`
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>LSApplicationQueriesSchemes</key>
	<array><string>weixin</string><string>weixinULAPI</string></array>
	<key>NSCameraUsageDescription</key><string>camera</string>
	<key>NSPhotoLibraryUsageDescription</key><string>photos</string>
	<key>UIViewControllerBasedStatusBarAppearance</key><true/>
</dict>
</plist>
`
const pbxproj = `/* DemoPlugin.swift in Sources */ /* MainViewController.swift in Sources */
INFOPLIST_FILE = App/Info.plist; CODE_SIGN_ENTITLEMENTS = App/App.entitlements;
`

function fixture(): Tree {
  const java = 'android/app/src/main/java/app/demo/'
  return new Map([
    ['capacitor.config.ts', `const config = { appId: 'app.demo' }`],
    ['src/platform/demo/native.ts', proxy],
    [
      'android/app/build.gradle',
      `android { namespace "app.demo"\n defaultConfig { applicationId "app.demo" } }`,
    ],
    ['android/app/src/main/AndroidManifest.xml', manifest],
    [`${java}MainActivity.java`, mainActivity],
    [`${java}plugins/DemoPlugin.java`, javaPlugin],
    [
      `${java}plugins/Installer.java`,
      'Uri u = FileProvider.getUriForFile(c, c.getPackageName() + ".fileprovider", f);',
    ],
    [`${java}wxapi/WXEntryActivity.java`, 'public class WXEntryActivity {}'],
    [`${java}wxapi/WXPayEntryActivity.java`, 'public class WXPayEntryActivity {}'],
    ['android/app/src/main/res/values/app_settings.xml', renderAndroidSettings(settings)],
    [
      'android/app/src/main/res/xml/file_paths.xml',
      '<paths><files-path name="upgrade" path="upgrade/" /></paths>',
    ],
    [
      'ios/App/Podfile',
      "target 'App' do\n  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'\nend\n",
    ],
    ['ios/App/App.xcodeproj/project.pbxproj', pbxproj],
    ['ios/App/App/DemoPlugin.swift', swiftPlugin],
    ['ios/App/App/MainViewController.swift', controller],
    [
      'ios/App/App/Base.lproj/Main.storyboard',
      '<viewController id="x" customClass="MainViewController" customModule="App"/>',
    ],
    ['ios/App/App/Info.plist', applyPlistSettings(plist, settings)],
    ['ios/App/App/App.entitlements', renderEntitlements(settings)],
  ])
}

type Change = (tree: Tree) => void
const edit =
  (path: string, from: string | RegExp, to: string): Change =>
  (tree) => {
    const text = tree.get(path)!
    const changed = text.replace(from, to)
    if (changed === text) throw new Error(`fixture edit did not apply to ${path}`)
    tree.set(path, changed)
  }
const JAVA_PLUGIN = 'android/app/src/main/java/app/demo/plugins/DemoPlugin.java'
const SWIFT_PLUGIN = 'ios/App/App/DemoPlugin.swift'

describe('the native check', () => {
  it('passes the complete fixture', () => {
    expect(treeProblems(fixture(), settings, [])).toEqual([])
  })

  it.each<[string, Change, RegExp[]]>([
    [
      'the proxy calls a method no native side has',
      edit(
        'src/platform/demo/native.ts',
        'return plugin.start({ n: 1 })',
        'void plugin.stop()\n  return plugin.start({ n: 1 })',
      ),
      [
        /Demo\.stop .*android class DemoPlugin has no such plugin method/,
        /Demo\.stop .*ios class DemoPlugin has no such plugin method/,
      ],
    ],
    [
      'the Android method is only in a comment',
      edit(
        JAVA_PLUGIN,
        /@PluginMethod\s+public void start\(PluginCall call\) \{[^\n]*\}/,
        '// @PluginMethod public void start(PluginCall call) {}',
      ),
      [/Demo\.start .*android class DemoPlugin has no such plugin method/, /Demo event "done".*android/],
    ],
    [
      'iOS lists a method without its function',
      edit(SWIFT_PLUGIN, '@objc func start(_ call: CAPPluginCall)', 'func begin(_ call: CAPPluginCall)'),
      [/Demo\.start .*ios class DemoPlugin has no such plugin method/],
    ],
    [
      'the iOS side never sends the event the proxy listens for',
      edit(SWIFT_PLUGIN, 'notifyListeners("done", data: [:]); ', ''),
      [/Demo event "done" .*ios class DemoPlugin never sends it/],
    ],
    [
      'the Android class has another name',
      edit(JAVA_PLUGIN, 'name = "Demo"', 'name = "Other"'),
      [/Demo .*no android plugin class named "Demo"/],
    ],
    [
      'the Android class is never registered',
      edit('android/app/src/main/java/app/demo/MainActivity.java', 'registerPlugin(DemoPlugin.class); ', ''),
      [/android class DemoPlugin is never registered/],
    ],
    [
      'the storyboard starts the stock controller',
      edit('ios/App/App/Base.lproj/Main.storyboard', 'MainViewController', 'CAPBridgeViewController'),
      [/registered by MainViewController, but Main.storyboard starts CAPBridgeViewController/],
    ],
    [
      'a Swift source is outside the target',
      edit('ios/App/App.xcodeproj/project.pbxproj', '/* DemoPlugin.swift in Sources */', ''),
      [/DemoPlugin\.swift is not in the App target's sources/],
    ],
    [
      'a permission is missing',
      edit(
        'android/app/src/main/AndroidManifest.xml',
        /\s*<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/,
        '',
      ),
      [/lacks the permission android\.permission\.REQUEST_INSTALL_PACKAGES/],
    ],
    [
      'the pay entry is missing',
      (tree) => {
        edit(
          'android/app/src/main/AndroidManifest.xml',
          /<activity android:name=".wxapi.WXPayEntryActivity"[^>]*>/,
          '',
        )(tree)
        tree.delete('android/app/src/main/java/app/demo/wxapi/WXPayEntryActivity.java')
      },
      [/lacks the activity \.wxapi\.WXPayEntryActivity/, /wxapi\/WXPayEntryActivity\.java is missing/],
    ],
    [
      'the WeChat package query is missing',
      edit('android/app/src/main/AndroidManifest.xml', '<package android:name="com.tencent.mm" />', ''),
      [/<queries> lacks the package com\.tencent\.mm/],
    ],
    [
      'the plist does not query weixinULAPI',
      edit('ios/App/App/Info.plist', '<string>weixinULAPI</string>', ''),
      [/LSApplicationQueriesSchemes lacks weixinULAPI/],
    ],
    [
      'the native copies are older than the settings',
      (tree) => {
        const moved = {
          ...settings,
          wxAppId: 'wxffffffffffffffff',
          universalLink: 'https://moved.example/ios/',
        }
        tree.set('android/app/src/main/res/values/app_settings.xml', renderAndroidSettings(moved))
        tree.set('ios/App/App/Info.plist', applyPlistSettings(tree.get('ios/App/App/Info.plist')!, moved))
        tree.set('ios/App/App/App.entitlements', renderEntitlements(moved))
      },
      [
        /wx_app_id differs/,
        /lacks the URL scheme wx0123456789abcdef/,
        /lacks the associated domain applinks:links\.example/,
      ],
    ],
    [
      'a Swift source imports an SDK no pod brings',
      edit(SWIFT_PLUGIN, 'import Capacitor', 'import Capacitor\nimport VendorKit'),
      [/imports VendorKit, which no pod in the Podfile brings/],
    ],
  ])('fails when %s', (_case, change, expected) => {
    const tree = fixture()
    change(tree)
    const problems = treeProblems(tree, settings, [])
    for (const pattern of expected) expect(problems).toContainEqual(expect.stringMatching(pattern))
    expect(problems).toHaveLength(expected.length)
  })

  it('asks no iOS class of a proxy marked for Android only', () => {
    const tree = fixture()
    edit(
      'src/platform/demo/native.ts',
      '  const plugin = registerPlugin',
      '  // @platforms android\n  const plugin = registerPlugin',
    )(tree)
    tree.delete(SWIFT_PLUGIN)
    expect(treeProblems(tree, settings, [])).toEqual([])
  })

  it('finds an imported plugin package missing from a synced project', () => {
    const tree = fixture()
    edit(
      'src/platform/demo/native.ts',
      'import {',
      "import { StatusBar } from '@capacitor/status-bar'\nimport {",
    )(tree)
    tree.set('android/app/src/main/assets/capacitor.plugins.json', '[]')
    const problems = treeProblems(tree, settings, [
      { name: '@capacitor/status-bar', platforms: ['android', 'ios'] },
    ])
    expect(problems).toEqual([
      "@capacitor/status-bar: not among the Android project's plugins (run cap sync)",
      '@capacitor/status-bar: not in the iOS Podfile (run cap sync)',
    ])
  })

  it('passes the committed projects with the committed settings', () => {
    const root = process.cwd()
    expect(treeProblems(loadTree(root), readNativeSettings(root), [])).toEqual([])
  })
})
