import Capacitor

/// The main storyboard's view controller: registers the app's own plugins with the bridge.
class LumenoViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LumenoWeChatPlugin())
        bridge?.registerPluginInstance(LumenoInstallerPlugin())
    }
}
