import Capacitor
import Foundation
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay app payment: pay({ orderString }) hands the order string signed by
/// the service to the Alipay SDK and answers what it reports,
/// { resultStatus, memo, result }. When the Alipay app takes the payment, the
/// result comes back through the app's URL scheme (the `scheme` of this
/// plugin's configuration, registered in Info.plist), which the SDK reads.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The payment waiting for its result; one at a time.
    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("Missing orderString.")
            return
        }
        #if canImport(AlipaySDK)
        let scheme = getConfig().getString("scheme") ?? ""
        DispatchQueue.main.async {
            if let previous = self.pending {
                previous.reject("Superseded by a new payment.")
            }
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { [weak self] result in
                self?.finish(result)
            }
        }
        #else
        call.reject("The Alipay SDK is not part of this build.")
        #endif
    }

    /// Alipay returns to the app at <scheme>://safepay/... with the result in the address.
    @objc private func handleOpenUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else {
            return
        }
        #if canImport(AlipaySDK)
        DispatchQueue.main.async {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { [weak self] result in
                self?.finish(result)
            }
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        DispatchQueue.main.async {
            guard let call = self.pending else { return }
            self.pending = nil
            call.resolve([
                "resultStatus": Self.text(result?["resultStatus"]),
                "memo": Self.text(result?["memo"]),
                "result": Self.text(result?["result"])
            ])
        }
    }

    private static func text(_ value: Any?) -> String {
        if let text = value as? String { return text }
        if let number = value as? NSNumber { return number.stringValue }
        return ""
    }
}
