import UIKit
import Capacitor

/// The app's bridge view controller: it registers the plugins that live in this project (the sync
/// only finds those that come in packages).
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WeChatPlugin())
        bridge?.registerPluginInstance(AppUpgradePlugin())
    }
}
