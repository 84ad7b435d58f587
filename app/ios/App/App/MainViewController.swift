import Capacitor
import UIKit

/// The bridge with the app's own plugins; the npm ones register themselves.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(Respect24HourPlugin())
        bridge?.registerPluginInstance(MediationConsentPlugin())
    }
}
