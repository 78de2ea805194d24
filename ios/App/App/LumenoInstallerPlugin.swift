import Capacitor

/// iOS installs apps only through the App Store: every package is refused, and the update check ends in silence.
@objc(LumenoInstallerPlugin)
public class LumenoInstallerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LumenoInstallerPlugin"
    public let jsName = "LumenoInstaller"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise),
    ]

    @objc func install(_ call: CAPPluginCall) {
        call.reject("iOS installs updates only through the App Store", "UNSUPPORTED")
    }
}
