// swift-tools-version: 5.9
import Foundation
import PackageDescription

// Vantrel's own plugins for iOS: Alipay app payment. The Alipay SDK is not
// published as a Swift package: place the AlipaySDK.xcframework of Alipay's
// iOS SDK at ios/Frameworks/ (see app/NATIVE.md). Without it the plugin builds
// and every payment fails with a message.
let alipayPath = "ios/Frameworks/AlipaySDK.xcframework"
let packageRoot = URL(fileURLWithPath: #filePath).deletingLastPathComponent()
let hasAlipay = FileManager.default.fileExists(atPath: packageRoot.appendingPathComponent(alipayPath).path)

var pluginDependencies: [Target.Dependency] = [
    .product(name: "Capacitor", package: "capacitor-swift-pm"),
    .product(name: "Cordova", package: "capacitor-swift-pm")
]
var targets: [Target] = []
if hasAlipay {
    pluginDependencies.append("AlipaySDK")
    targets.append(.binaryTarget(name: "AlipaySDK", path: alipayPath))
}
targets.append(
    .target(
        name: "VantrelNativePlugins",
        dependencies: pluginDependencies,
        path: "ios/Sources/VantrelNativePlugins",
        linkerSettings: [
            .linkedLibrary("c++"),
            .linkedLibrary("z"),
            .linkedFramework("CoreMotion"),
            .linkedFramework("CoreTelephony"),
            .linkedFramework("SystemConfiguration"),
            .linkedFramework("WebKit")
        ]))

let package = Package(
    name: "VantrelNativePlugins",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "VantrelNativePlugins", targets: ["VantrelNativePlugins"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: targets
)
