import Foundation
import UIKit
import Capacitor
import WechatOpenSDK

/// The WeChat bridge: registration, the installed check, authorization, payment and web-page sharing.
/// WeChat answers through the app's URL scheme or its universal link; the app delegate passes both to
/// the bridge, which posts them as notifications, and every answer reaches the web layer as a
/// "response" event.
@objc(WeChatPlugin)
public class WeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "WeChatPlugin"
    public let jsName = "WeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareWebPage", returnType: CAPPluginReturnPromise)
    ]

    /// WeChat keeps share thumbnails small; larger ones make the share fail.
    private static let thumbnailMaxBytes = 32 * 1024
    private static let thumbnailMaxSide: CGFloat = 150

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { _ = WXApi.handleOpen(url, delegate: self) }
    }

    @objc func openUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { _ = WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    @objc func register(_ call: CAPPluginCall) {
        guard let appId = call.getString("appId"), appId.range(of: "^wx[0-9a-f]{16}$", options: .regularExpression) != nil else {
            call.reject("appId must be \"wx\" and 16 hexadecimal digits")
            return
        }
        guard let link = call.getString("universalLink"), link.hasPrefix("https://") else {
            call.reject("universalLink must be an HTTPS address")
            return
        }
        DispatchQueue.main.async {
            // A refusal (an app id or universal link WeChat does not know) is reported, not thrown:
            // the web layer turns WeChat off for the run.
            call.resolve(["registered": WXApi.registerApp(appId, universalLink: link)])
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": WXApi.isWXAppInstalled()])
        }
    }

    @objc func sendAuth(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = call.getString("scope") ?? "snsapi_userinfo"
        req.state = call.getString("state") ?? ""
        send(call, req)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let partnerId = call.getString("partnerId"), let prepayId = call.getString("prepayId"),
              let packageValue = call.getString("packageValue"), let nonceStr = call.getString("nonceStr"),
              let sign = call.getString("sign"), let timeStamp = call.getDouble("timeStamp"),
              timeStamp >= 0, timeStamp <= Double(UInt32.max) else {
            call.reject("incomplete payment parameters")
            return
        }
        let req = PayReq()
        req.partnerId = partnerId
        req.prepayId = prepayId
        req.package = packageValue
        req.nonceStr = nonceStr
        req.timeStamp = UInt32(timeStamp)
        req.sign = sign
        send(call, req)
    }

    @objc func shareWebPage(_ call: CAPPluginCall) {
        guard let webPage = call.getString("webPage"), webPage.hasPrefix("https://") || webPage.hasPrefix("http://") else {
            call.reject("webPage must be an http(s) address")
            return
        }
        let title = call.getString("title") ?? ""
        let description = call.getString("description") ?? ""
        // The thumbnail is a network image: fetched off the main thread.
        WeChatPlugin.thumbnail(call.getString("thumbnail")) { thumb in
            let page = WXWebpageObject()
            page.webpageUrl = webPage
            let message = WXMediaMessage()
            message.title = title
            message.description = description
            message.mediaObject = page
            if let thumb = thumb { message.thumbData = thumb }
            let req = SendMessageToWXReq()
            req.bText = false
            req.message = message
            req.scene = Int32(WXSceneSession.rawValue)
            self.send(call, req)
        }
    }

    private func send(_ call: CAPPluginCall, _ req: BaseReq) {
        DispatchQueue.main.async {
            WXApi.send(req) { accepted in
                if accepted {
                    call.resolve()
                } else {
                    call.reject("WeChat did not take the request")
                }
            }
        }
    }

    /// A small JPEG of the image, or nil when it cannot be had; the share then goes without one.
    private static func thumbnail(_ address: String?, done: @escaping (Data?) -> Void) {
        guard let address = address, let url = URL(string: address), url.scheme == "https" || url.scheme == "http" else {
            done(nil)
            return
        }
        var request = URLRequest(url: url)
        request.timeoutInterval = 10
        URLSession.shared.dataTask(with: request) { data, _, _ in
            guard let data = data, let image = UIImage(data: data) else {
                done(nil)
                return
            }
            let scale = min(1, thumbnailMaxSide / max(image.size.width, image.size.height))
            let size = CGSize(width: max(1, image.size.width * scale), height: max(1, image.size.height * scale))
            let small = UIGraphicsImageRenderer(size: size).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
            for quality in stride(from: 0.9, through: 0.3, by: -0.2) {
                if let jpeg = small.jpegData(compressionQuality: CGFloat(quality)), jpeg.count <= thumbnailMaxBytes {
                    done(jpeg)
                    return
                }
            }
            done(nil)
        }.resume()
    }

    public func onReq(_ req: BaseReq) {}

    /// Every SDK answer, in the shape the web layer reads: type, errCode, errStr, and code/state for authorization.
    public func onResp(_ resp: BaseResp) {
        var data: [String: Any] = ["errCode": Int(resp.errCode), "errStr": resp.errStr ?? ""]
        if let auth = resp as? SendAuthResp {
            data["type"] = "auth"
            data["code"] = auth.code ?? ""
            data["state"] = auth.state ?? ""
        } else if resp is PayResp {
            data["type"] = "pay"
        } else if resp is SendMessageToWXResp {
            data["type"] = "share"
        } else {
            data["type"] = String(describing: type(of: resp))
        }
        // Kept until a listener takes it: the page that asked may still be subscribing.
        notifyListeners("response", data: data, retainUntilConsumed: true)
    }
}
