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
  attributionAppKey: 'Demo1',
  attributionScheme: 'demo1',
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
    public void onCreate(Bundle b) { registerPlugin(DemoPlugin.class); super.onCreate(b); insets(); }
    private void insets() {
        ViewCompat.setOnApplyWindowInsetsListener(getBridge().getWebView(), (v, i) -> {
            Insets bars = i.getInsets(WindowInsetsCompat.Type.systemBars());
            Insets keyboard = i.getInsets(WindowInsetsCompat.Type.ime());
            return WindowInsetsCompat.CONSUMED;
        });
    }
}
`
/** A plugin that downloads, as the upgrade plugin does. */
const downloader = `package app.demo.plugins;
@CapacitorPlugin(name = "Fetcher")
public class FetcherPlugin extends Plugin {
    private final ExecutorService work = Executors.newSingleThreadExecutor();
    private static final String APK = "application/vnd.android.package-archive";
    @PluginMethod
    public void fetch(PluginCall call) {
        if (!getContext().getResources().getBoolean(R.bool.installs_packages)) return;
        work.submit(() -> {
            HttpURLConnection c = (HttpURLConnection) new URL("https://a.example/").openConnection();
            long n = Long.parseLong(c.getHeaderField("Content-Length"));
        });
    }
    @Override
    protected void handleOnDestroy() { work.shutdownNow(); }
}
`
const appGradle = `def version = new groovy.json.JsonSlurper().parse(file('../../package.json')).version
def signingSetting = { String name -> System.getenv(name) ?: project.findProperty(name) }
def keystore = signingSetting('KEYSTORE_FILE')
android {
    namespace "app.demo"
    defaultConfig {
        applicationId "app.demo"
        versionCode versionCodeOf(version)
    }
    signingConfigs {
        release {
            if (keystore) {
                storeFile file(keystore)
                storePassword signingSetting('KEYSTORE_PASSWORD')
            }
        }
    }
    productFlavors {
        direct {
            resValue 'bool', 'installs_packages', 'true'
        }
        store {
            resValue 'bool', 'installs_packages', 'false'
        }
    }
    buildTypes {
        release {
            if (keystore) signingConfig signingConfigs.release
        }
    }
}
`
const privacy = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>NSPrivacyTracking</key><false/>
	<key>NSPrivacyAccessedAPITypes</key>
	<array>
		<dict>
			<key>NSPrivacyAccessedAPIType</key><string>NSPrivacyAccessedAPICategoryUserDefaults</string>
			<key>NSPrivacyAccessedAPITypeReasons</key><array><string>CA92.1</string></array>
		</dict>
	</array>
</dict>
</plist>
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
  <queries><package android:name="com.tencent.mm" /></queries>
  <application>
    <activity android:name=".MainActivity" android:exported="true" android:windowSoftInputMode="adjustResize">
      <intent-filter><data android:scheme="@string/attribution_scheme" /></intent-filter>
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
/* PrivacyInfo.xcprivacy in Resources */
INFOPLIST_FILE = App/Info.plist; CODE_SIGN_ENTITLEMENTS = App/App.entitlements;
CURRENT_PROJECT_VERSION = 10203; MARKETING_VERSION = 1.2.3;
`

function fixture(): Tree {
  const java = 'android/app/src/main/java/app/demo/'
  return new Map([
    [
      'capacitor.config.ts',
      `const config = { appId: 'app.demo', android: { adjustMarginsForEdgeToEdge: 'disable' } }`,
    ],
    ['package.json', '{ "version": "1.2.3" }'],
    ['.env', '# Written into the projects by scripts/native/settings.ts.\nATTRIBUTION_SCHEME=demo1\n'],
    ['scripts/native/settings.ts', '// the settings writer'],
    ['src/platform/demo/native.ts', proxy],
    ['src/platform/media/picker.ts', "input.setAttribute('capture', 'environment')"],
    ['android/variables.gradle', 'ext {\n    minSdkVersion = 23\n    targetSdkVersion = 36\n}'],
    ['android/app/build.gradle', appGradle],
    ['android/app/src/main/AndroidManifest.xml', manifest],
    [
      'android/app/src/direct/AndroidManifest.xml',
      '<manifest><uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" /></manifest>',
    ],
    [`${java}MainActivity.java`, mainActivity],
    [`${java}plugins/DemoPlugin.java`, javaPlugin],
    [`${java}plugins/FetcherPlugin.java`, downloader],
    [
      `${java}plugins/Installer.java`,
      'Uri u = FileProvider.getUriForFile(c, c.getPackageName() + ".fileprovider", f);',
    ],
    [`${java}wxapi/WXEntryActivity.java`, 'public class WXEntryActivity {}'],
    [`${java}wxapi/WXPayEntryActivity.java`, 'public class WXPayEntryActivity {}'],
    ['android/app/src/main/res/values/app_settings.xml', renderAndroidSettings(settings)],
    [
      'android/app/src/main/res/xml/file_paths.xml',
      '<paths><files-path name="upgrade" path="upgrade/" /><external-files-path name="c" path="Pictures/" /><cache-path name="k" path="keepsakes/" /></paths>',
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
    ['ios/App/App/PrivacyInfo.xcprivacy', privacy],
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
const mainJava = 'android/app/src/main/java/app/demo/MainActivity.java'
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
        /\s*<uses-permission android:name="android.permission.CAMERA" \/>/,
        '',
      ),
      [/lacks the permission android\.permission\.CAMERA/],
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

  const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
  const FETCHER = 'android/app/src/main/java/app/demo/plugins/FetcherPlugin.java'
  const GRADLE = 'android/app/build.gradle'
  const addPermission = (path: string, name: string): Change =>
    edit(
      path,
      '<uses-permission',
      `<uses-permission android:name="android.permission.${name}" />\n  <uses-permission`,
    )

  it.each<[string, Change, RegExp[]]>([
    [
      "the camera's capture folder is not shared",
      edit('android/app/src/main/res/xml/file_paths.xml', /<external-files-path[^>]*\/>/, ''),
      [/must share <external-files-path path="Pictures\/">/],
    ],
    [
      'more than the two folders is shared',
      edit(
        'android/app/src/main/res/xml/file_paths.xml',
        '</paths>',
        '<root-path name="all" path="" /></paths>',
      ),
      [/shares <root-path path="\.">, wider than/],
    ],
    [
      'a download reads its length with an API 24 call',
      edit(FETCHER, 'Long.parseLong(c.getHeaderField("Content-Length"))', 'c.getContentLengthLong()'),
      [/FetcherPlugin\.java:\d+: URLConnection\.getContentLengthLong is API 24, above minSdkVersion 23/],
    ],
    [
      "a download runs on the bridge's plugin thread",
      edit(FETCHER, 'work.submit(', 'getBridge().execute('),
      [/FetcherPlugin\.java downloads on the bridge's plugin thread/],
    ],
    ['a download cannot be cancelled', edit(FETCHER, ' work.shutdownNow(); ', ' '), [/no way to cancel/]],
    [
      'a permission is declared that nothing asks for',
      addPermission(MANIFEST, 'READ_MEDIA_IMAGES'),
      [/declares android\.permission\.READ_MEDIA_IMAGES, which the app never asks for/],
    ],
    [
      'the camera is declared but no page captures',
      edit('src/platform/media/picker.ts', "setAttribute('capture'", "setAttribute('accept'"),
      [/declares android\.permission\.CAMERA, which the app never asks for/],
    ],
    [
      'every channel may install packages',
      addPermission(MANIFEST, 'REQUEST_INSTALL_PACKAGES'),
      [/declares android\.permission\.REQUEST_INSTALL_PACKAGES for every channel/],
    ],
    [
      'the store channel declares the install permission',
      (tree) =>
        tree.set(
          'android/app/src/store/AndroidManifest.xml',
          '<manifest><uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" /></manifest>',
        ),
      [/flavour store is upgraded by its store but declares/],
    ],
    [
      'the installer does not ask the channel',
      edit(FETCHER, /\s*if \(!getContext\(\)[^\n]*/, ''),
      [/installs packages without asking the channel's installs_packages/],
    ],
    [
      'the wake-up scheme is the app key',
      edit(MANIFEST, '@string/attribution_scheme', '@string/attribution_app_key'),
      [
        /opens wake-up links by the attribution app key/,
        /lacks the wake-up scheme @string\/attribution_scheme/,
      ],
    ],
    [
      'the platforms carry an older scheme',
      (tree) => {
        const old = { ...settings, attributionScheme: 'old1' }
        tree.set('android/app/src/main/res/values/app_settings.xml', renderAndroidSettings(old))
        tree.set('ios/App/App/Info.plist', applyPlistSettings(tree.get('ios/App/App/Info.plist')!, old))
      },
      [
        /attribution_scheme differs from the setting demo1/,
        /attribution URL type must be the scheme demo1 alone/,
      ],
    ],
    [
      'versionCode is fixed',
      edit(GRADLE, 'versionCode versionCodeOf(version)', 'versionCode 1'),
      [/versionCode is a fixed number/],
    ],
    [
      'the iOS build number is not the version’s',
      edit(
        'ios/App/App.xcodeproj/project.pbxproj',
        'CURRENT_PROJECT_VERSION = 10203;',
        'CURRENT_PROJECT_VERSION = 1;',
      ),
      [/iOS build number must be 10203, from version 1\.2\.3/],
    ],
    [
      'the keystore and its password are in the build file',
      edit(
        GRADLE,
        "storeFile file(keystore)\n                storePassword signingSetting('KEYSTORE_PASSWORD')",
        "storeFile file('release.jks')\n                storePassword 'secret'",
      ),
      [/keystore must come from a setting outside the repository/, /carries a password or alias/],
    ],
    [
      'the release build is not signed',
      edit(GRADLE, 'if (keystore) signingConfig signingConfigs.release', ''),
      [/release build type does not sign/],
    ],
    [
      'a signing key is committed',
      (tree) => tree.set('android/app/release.jks', ''),
      [/release\.jks: a signing key is in the repository/],
    ],
    [
      'there is no privacy manifest',
      (tree) => tree.delete('ios/App/App/PrivacyInfo.xcprivacy'),
      [/PrivacyInfo\.xcprivacy is missing/],
    ],
    [
      'a required-reason API goes undeclared',
      edit(
        SWIFT_PLUGIN,
        'call.resolve()',
        'let stamp = try? FileManager.default.attributesOfItem(atPath: "x"); call.resolve()',
      ),
      [/lacks NSPrivacyAccessedAPICategoryFileTimestamp \(used by ios\/App\/App\/DemoPlugin\.swift\)/],
    ],
    [
      'the privacy manifest is outside the target',
      edit('ios/App/App.xcodeproj/project.pbxproj', '/* PrivacyInfo.xcprivacy in Resources */', ''),
      [/PrivacyInfo\.xcprivacy is not in the App target's resources/],
    ],
    [
      'the settings file names a file that is not there',
      edit('.env', 'scripts/native/settings.ts', 'scripts/native-settings.ts'),
      [/\.env names scripts\/native-settings\.ts, which does not exist/],
    ],
    [
      'the app targets API 35',
      edit('android/variables.gradle', 'targetSdkVersion = 36', 'targetSdkVersion = 35'),
      [/targetSdkVersion 35: app updates must target API 36/],
    ],
    [
      'the keyboard may cover the web view',
      edit(mainJava, /\s*Insets keyboard = [^\n]*/, ''),
      [/lets the keyboard cover it/],
    ],
    [
      'nothing keeps the web view between the bars',
      edit(mainJava, /ViewCompat\.setOnApplyWindowInsetsListener/, 'ViewCompat.setOnClick'),
      [/nothing keeps the web view out from under the system bars/],
    ],
  ])('a device build or a review would fail: %s', (_case, change, expected) => {
    const tree = fixture()
    change(tree)
    const problems = treeProblems(tree, settings, [])
    for (const pattern of expected) expect(problems).toContainEqual(expect.stringMatching(pattern))
    expect(problems).toHaveLength(expected.length)
  })

  it('lets a call above the lowest version through behind a version test', () => {
    const tree = fixture()
    edit(
      FETCHER,
      'long n = Long.parseLong(c.getHeaderField("Content-Length"));',
      'long n = -1;\n            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) n = c.getContentLengthLong();',
    )(tree)
    expect(treeProblems(tree, settings, [])).toEqual([])
  })

  it("asks the privacy manifest for what plugin packages' iOS code uses", () => {
    const tree = fixture()
    edit(
      'ios/App/App/PrivacyInfo.xcprivacy',
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategoryDiskSpace',
    )(tree)
    const packages = [
      { name: '@demo/prefs', platforms: ['ios' as const], iosSources: 'let d = UserDefaults.standard' },
    ]
    expect(treeProblems(tree, settings, packages)).toEqual([
      expect.stringMatching(/lacks NSPrivacyAccessedAPICategoryUserDefaults \(used by @demo\/prefs\)/),
    ])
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
