import Capacitor
import UIKit
import WechatOpenSDK

/// WeChat sign-in and image sharing through WechatOpenSDK; the contract is in docs/native-bridges.md.
@objc(LumenoWeChatPlugin)
public class LumenoWeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "LumenoWeChatPlugin"
    public let jsName = "LumenoWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareImage", returnType: CAPPluginReturnPromise),
    ]

    /// The instance WeChat's callbacks in AppDelegate go to.
    static weak var current: LumenoWeChatPlugin?
    /// The SDK refuses a thumbnail over 64 KB; a smaller one leaves room.
    private static let thumbMaxBytes = 32 * 1024
    private var registered = false
    private var pendingLogin: CAPPluginCall?
    private var pendingState: String?

    override public func load() {
        LumenoWeChatPlugin.current = self
        let info = Bundle.main.infoDictionary ?? [:]
        let appId = info["LumenoWeChatAppId"] as? String ?? ""
        let link = info["LumenoUniversalLink"] as? String ?? ""
        // An empty build setting leaves WeChat off: the app then offers no WeChat provider.
        if !appId.isEmpty, !link.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: link)
        }
    }

    private var installed: Bool { registered && WXApi.isWXAppInstalled() }

    @objc func isInstalled(_ call: CAPPluginCall) {
        call.resolve(["installed": installed])
    }

    @objc func login(_ call: CAPPluginCall) {
        guard installed else { return call.reject("WeChat is not installed", "NOT_INSTALLED") }
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = UUID().uuidString
        DispatchQueue.main.async {
            // A second tap while WeChat is open replaces the first sign-in.
            self.pendingLogin?.reject("replaced by a new sign-in", "CANCELLED")
            self.pendingLogin = call
            self.pendingState = req.state
            WXApi.send(req) { sent in
                if !sent { self.finishLogin(code: nil, error: "FAILED", message: "WeChat did not take the request") }
            }
        }
    }

    @objc func shareImage(_ call: CAPPluginCall) {
        guard installed else { return call.reject("WeChat is not installed", "NOT_INSTALLED") }
        let path = call.getString("imagePath") ?? ""
        let url = path.hasPrefix("file://") ? URL(string: path) : URL(fileURLWithPath: path)
        guard let fileUrl = url, fileUrl.isFileURL, let data = try? Data(contentsOf: fileUrl), let image = UIImage(data: data) else {
            return call.reject("not an image the app can read", "UNREADABLE")
        }
        let object = WXImageObject()
        object.imageData = data
        let message = WXMediaMessage()
        message.mediaObject = object
        message.thumbData = LumenoWeChatPlugin.thumbnail(image)
        let req = SendMessageToWXReq()
        req.bText = false
        req.message = message
        req.scene = call.getString("scene") == "WXSceneTimeline" ? Int32(WXSceneTimeline.rawValue) : Int32(WXSceneSession.rawValue)
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if sent { call.resolve() } else { call.reject("WeChat did not take the image", "FAILED") }
            }
        }
    }

    // MARK: WeChat's answers (through AppDelegate's open-URL and universal-link callbacks)

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp else { return }
        switch auth.errCode {
        case WXSuccess.rawValue:
            if auth.state == pendingState, let code = auth.code { finishLogin(code: code, error: nil, message: nil) }
            else { finishLogin(code: nil, error: "STATE_MISMATCH", message: "the answer is not for this sign-in") }
        case WXErrCodeUserCancel.rawValue:
            finishLogin(code: nil, error: "CANCELLED", message: "the user cancelled")
        case WXErrCodeAuthDeny.rawValue:
            finishLogin(code: nil, error: "DENIED", message: "the user refused")
        default:
            finishLogin(code: nil, error: "FAILED", message: "WeChat answered error \(auth.errCode)")
        }
    }

    private func finishLogin(code: String?, error: String?, message: String?) {
        let call = pendingLogin
        pendingLogin = nil
        pendingState = nil
        if let code = code { call?.resolve(["code": code]) } else { call?.reject(message ?? "failed", error) }
    }

    private static func thumbnail(_ image: UIImage) -> Data? {
        let side: CGFloat = 150
        let scale = side / max(image.size.width, image.size.height, 1)
        let size = CGSize(width: max(1, image.size.width * scale), height: max(1, image.size.height * scale))
        let thumb = UIGraphicsImageRenderer(size: size).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
        var quality: CGFloat = 0.9
        var data = thumb.jpegData(compressionQuality: quality)
        while let bytes = data, bytes.count > thumbMaxBytes, quality > 0.1 {
            quality -= 0.15
            data = thumb.jpegData(compressionQuality: quality)
        }
        return data
    }
}
