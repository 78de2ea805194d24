import Capacitor
import UIKit

/// WeChat sign-in and image sharing through the WeChat OpenSDK (seen through App-Bridging-Header.h); the contract
/// is in docs/native-bridges.md. Capacitor calls the methods on a queue of its own: everything that touches the SDK
/// or the pending sign-in runs on the main thread, where AppDelegate also delivers WeChat's answers.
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
    /// WeChat's documented limit for a thumbnail.
    private static let thumbMaxBytes = 32 * 1024
    /// The SDK's limit for the image itself.
    private static let imageMaxBytes = 25 * 1024 * 1024
    private var registered = false
    private var pendingLogin: CAPPluginCall?
    private var pendingState: String?

    override public func load() {
        LumenoWeChatPlugin.current = self
        let info = Bundle.main.infoDictionary ?? [:]
        let appId = info["LumenoWeChatAppId"] as? String ?? ""
        let link = info["LumenoUniversalLink"] as? String ?? ""
        guard !appId.isEmpty, !link.isEmpty else { return }
        DispatchQueue.main.async {
            self.registered = WXApi.registerApp(appId, universalLink: link)
        }
    }

    /// Main thread only.
    private var installed: Bool { registered && WXApi.isWXAppInstalled() }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.installed])
        }
    }

    @objc func login(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard self.installed else { return call.reject("WeChat is not installed", "NOT_INSTALLED") }
            let req = SendAuthReq()
            req.scope = "snsapi_userinfo"
            req.state = UUID().uuidString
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
        let path = call.getString("imagePath") ?? ""
        // The file's own address only: the web view's address of it (capacitor://localhost/_capacitor_file_/…) is no file.
        let url = path.hasPrefix("/") ? URL(fileURLWithPath: path) : URL(string: path)
        guard let fileUrl = url, fileUrl.isFileURL,
              let data = try? Data(contentsOf: fileUrl), data.count <= LumenoWeChatPlugin.imageMaxBytes,
              let image = UIImage(data: data), let thumb = LumenoWeChatPlugin.thumbnail(image) else {
            return call.reject("not an image the app can read", "UNREADABLE")
        }
        DispatchQueue.main.async {
            guard self.installed else { return call.reject("WeChat is not installed", "NOT_INSTALLED") }
            let object = WXImageObject()
            object.imageData = data
            let message = WXMediaMessage()
            message.mediaObject = object
            message.thumbData = thumb
            let req = SendMessageToWXReq()
            req.bText = false
            req.message = message
            req.scene = call.getString("scene") == "WXSceneTimeline" ? Int32(WXSceneTimeline.rawValue) : Int32(WXSceneSession.rawValue)
            WXApi.send(req) { sent in
                if sent { call.resolve() } else { call.reject("WeChat did not take the image", "FAILED") }
            }
        }
    }

    // MARK: WeChat's answers (through AppDelegate's open-URL and universal-link callbacks, on the main thread)

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let auth = resp as? SendAuthResp else { return }
        switch auth.errCode {
        case WXSuccess.rawValue:
            // `code` and `state` are nullable in the SDK's headers.
            if let sent = pendingState, auth.state == sent, let code = auth.code { finishLogin(code: code, error: nil, message: nil) }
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

    /// A JPEG of at most 150 × 150 pixels (drawn at scale 1, not the screen's) and 32 KB; nil when none fits.
    private static func thumbnail(_ image: UIImage) -> Data? {
        let side: CGFloat = 150
        let scale = min(1, side / max(image.size.width, image.size.height, 1))
        let size = CGSize(width: max(1, (image.size.width * scale).rounded()), height: max(1, (image.size.height * scale).rounded()))
        let format = UIGraphicsImageRendererFormat()
        format.scale = 1
        let thumb = UIGraphicsImageRenderer(size: size, format: format).image { _ in image.draw(in: CGRect(origin: .zero, size: size)) }
        var quality: CGFloat = 0.9
        var data = thumb.jpegData(compressionQuality: quality)
        while let bytes = data, bytes.count > thumbMaxBytes, quality > 0.1 {
            quality -= 0.15
            data = thumb.jpegData(compressionQuality: quality)
        }
        guard let bytes = data, bytes.count <= thumbMaxBytes else { return nil }
        return bytes
    }
}
