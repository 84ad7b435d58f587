import Capacitor
import Foundation
import UnityAds

/// Hands the app's consent decision to the Unity Ads mediation adapter's privacy interface.
@objc(MediationConsentPlugin)
public class MediationConsentPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MediationConsentPlugin"
    public let jsName = "MediationConsent"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setConsent", returnType: CAPPluginReturnPromise)
    ]

    @objc func setConsent(_ call: CAPPluginCall) {
        // A flag that is missing grants nothing.
        let gdpr = call.getBool("gdpr") ?? false
        let ccpa = call.getBool("ccpa") ?? false
        DispatchQueue.main.async {
            let gdprData = UADSMetaData()
            gdprData.set("gdpr.consent", value: gdpr)
            gdprData.commit()
            let ccpaData = UADSMetaData()
            ccpaData.set("privacy.consent", value: ccpa)
            ccpaData.commit()
            call.resolve()
        }
    }
}
