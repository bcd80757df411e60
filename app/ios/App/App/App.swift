import SwiftUI
import Capacitor

@main
struct CapacitorApp: App {
    @UIApplicationDelegateAdaptor(AppDelegate.self) var appDelegate

    var body: some Scene {
        WindowGroup {
            CapacitorView()
                .ignoresSafeArea()
                .onOpenURL { url in
                    if url.isFileURL { SharedFiles.keepOnly(url) }
                    SceneDelegateProxy.shared.handle(openURL: url)
                }
                .onContinueUserActivity(NSUserActivityTypeBrowsingWeb) { activity in
                    SceneDelegateProxy.shared.handle(userActivity: activity)
                }
        }
    }
}

/// A file shared with Juvo ("Open in" / the share sheet, for the document types in Info.plist) arrives as a
/// copy in Documents/Inbox and reaches the app as its file URL; the app offers to import it and deletes it
/// once imported. One waits at a time: earlier copies nobody imported go when the next one comes.
enum SharedFiles {
    static func keepOnly(_ url: URL) {
        let folder = url.deletingLastPathComponent()
        guard folder.lastPathComponent == "Inbox" else { return }
        let manager = FileManager.default
        guard let earlier = try? manager.contentsOfDirectory(at: folder, includingPropertiesForKeys: nil) else { return }
        for file in earlier where file.standardizedFileURL != url.standardizedFileURL {
            try? manager.removeItem(at: file)
        }
    }
}
