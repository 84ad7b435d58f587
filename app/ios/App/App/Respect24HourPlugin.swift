import Capacitor
import Foundation

/// The device's clock convention: whether the current locale, with the user's 24-hour choice in
/// the system settings, writes an hour without a day period.
@objc(Respect24HourPlugin)
public class Respect24HourPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "Respect24HourPlugin"
    public let jsName = "respect_24_hour"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get24HourFormat", returnType: CAPPluginReturnPromise)
    ]

    @objc func get24HourFormat(_ call: CAPPluginCall) {
        let pattern = DateFormatter.dateFormat(fromTemplate: "j", options: 0, locale: Locale.current) ?? ""
        call.resolve(["value": !pattern.contains("a")])
    }
}
