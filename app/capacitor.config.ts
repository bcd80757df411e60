// The phone builds: the app's web build runs inside the Android and iOS projects in android/ and ios/.
// `npm run phone:sync` builds the app, copies it into WEB_DIR without the build's compressed copies and
// source maps (the web view reads plain files from the package) and brings both projects up to date.
import type { CapacitorConfig } from '@capacitor/cli';

/** The folder the native projects load the app from, next to the build's own dist/. */
export const WEB_DIR = 'dist-phone';

/** The deep-link scheme of the phone builds; the auth links return on "com.juvo.fitness://auth-callback". */
export const URL_SCHEME = 'com.juvo.fitness';

const config: CapacitorConfig = {
  appId: 'com.juvo.fitness',
  appName: 'Juvo',
  webDir: WEB_DIR,
  backgroundColor: '#0a0f1f',
  plugins: {
    // The streak reminder: Android's status-bar icon (res/drawable-*/ic_stat_juvo.png) and its tint.
    LocalNotifications: {
      smallIcon: 'ic_stat_juvo',
      iconColor: '#7d5cff',
    },
    // The local database, native on both phones; on iOS in the app's Library, out of the Files app.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
