import Foundation
import UIKit
import Capacitor

/// The upgrade bridge on iOS: an app is upgraded from its App Store page. The package download and
/// the store list belong to Android; here they answer "unavailable".
@objc(AppUpgradePlugin)
public class AppUpgradePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppUpgradePlugin"
    public let jsName = "AppUpgrade"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "startDownload", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppStore", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getInstalledStores", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getStoreVersion", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openStore", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getChannel", returnType: CAPPluginReturnPromise)
    ]

    /// The download state "failed", in the numbers the web layer knows.
    private static let failed = 4

    /// An iOS app installs nothing itself: it is always upgraded from the App Store.
    @objc func getChannel(_ call: CAPPluginCall) {
        call.resolve(["installsPackages": false])
    }

    @objc func openAppStore(_ call: CAPPluginCall) {
        // An App Store id is digits only; anything else would open some other address.
        guard let appId = call.getString("appId"), !appId.isEmpty, appId.allSatisfy({ $0.isASCII && $0.isNumber }),
              let url = URL(string: "itms-apps://apps.apple.com/app/id\(appId)") else {
            call.reject("appId must be the App Store id (digits)")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("the App Store page did not open")
                }
            }
        }
    }

    /// The upgrade dialog downloads on Android only; should it ask here, the download is reported as
    /// failed (the dialog then offers a retry) rather than left waiting for news that never comes.
    @objc func startDownload(_ call: CAPPluginCall) {
        notifyListeners("downloadInfo", data: ["id": 0, "status": AppUpgradePlugin.failed, "percent": 0, "speed": 0, "max_length": -2])
        call.unavailable("packages are downloaded on Android only")
    }

    @objc func getInstalledStores(_ call: CAPPluginCall) {
        call.unavailable("app stores are listed on Android only")
    }

    @objc func getStoreVersion(_ call: CAPPluginCall) {
        call.unavailable("app stores are listed on Android only")
    }

    @objc func openStore(_ call: CAPPluginCall) {
        call.unavailable("app stores are listed on Android only")
    }
}
