// The committed phone projects, read as the Android and iOS builds will read them: the deep-link scheme,
// the health permissions (against the ones the app asks for and the plugin's own mapping), the health
// store's privacy screen and entitlement, the notification channel and icons, the share sheet's file types,
// and every native plugin of the app registered in both projects. Also the copy of the build the projects load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { URL_SCHEME, WEB_DIR } from '../app/capacitor.config';
import { AUTH_CALLBACK_URL } from '../app/src/account/redirect';
import { REMINDERS_CHANNEL } from '../app/src/core/platform/bridge';
import { HEALTH_PERMISSIONS } from '../app/src/health/healthRules';
import { copyPhoneBuild } from './phone-sync.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const read = (...parts: string[]) => fs.readFileSync(path.join(app, ...parts), 'utf8');
const androidMain = path.join(app, 'android/app/src/main');
/**
 * Comments go first, so that an element that is commented out can't satisfy a check.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
const strings = read('android/app/src/main/res/values/strings.xml');
const infoPlist = read('ios/App/App/Info.plist');

function androidString(name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must hold no regex characters. The result is
  // the raw text, with XML entities left as written, and undefined when there is no such string.
  return new RegExp(`<string name="${name}"[^>]*>([^<]*)</string>`).exec(strings)?.[1];
}
/** The value of `@string/…` references, as the Android build resolves them. */
const resolve = (value: string) => (value.startsWith('@string/') ? androidString(value.slice('@string/'.length)) : value);

/** Each `<tag …>` element of the manifest with its attributes (and its inner text for paired tags). */
function elements(tag: string): { attrs: Record<string, string>; inner: string }[] {
  const found = [];
  // A self-closing element ends at "/>" and has no second group; a paired one runs to the first
  // closing tag of that name. The patterns work on plain text, so a ">" inside an attribute value
  // would cut the element short.
  for (const m of manifest.matchAll(new RegExp(`<${tag}\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${tag}>)`, 'g'))) {
    // Keys keep their namespace prefix, as in "android:name" or "tools:node". Only double-quoted
    // values are picked up.
    const attrs = Object.fromEntries([...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]));
    found.push({ attrs, inner: m[2] ?? '' });
  }
  return found;
}

function plistValue(key: string): string | undefined {
  // A plist puts a value right after its key. Just a string value is found; an array or a boolean
  // there gives undefined.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1];
}

/** The app's npm dependencies that carry native code for the phone projects. */
function nativePlugins(): string[] {
  const deps = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return deps.filter((name) => {
    // Looks only in the root node_modules, where the workspace's packages are expected. A
    // dependency not installed there throws instead of being skipped.
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8')) as { capacitor?: unknown };
    // Capacitor plugins carry a "capacitor" entry in their package.json. The core package is
    // excluded by name, as the projects don't register it as a plugin.
    return Boolean(pkg.capacitor) && name !== '@capacitor/core';
  });
}

/** A PNG's size and whether it has an alpha channel. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = fs.readFileSync(file);
  // The 8-byte signature, then the first chunk's length and type, put the IHDR data at byte 16:
  // width, height at 20, bit depth at 24, colour type at 25. Types 4 and 6 are grey and RGB with
  // alpha; transparency through a palette doesn't count.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: bytes[25] === 6 || bytes[25] === 4 };
}

describe('the phone projects', () => {
  it('are the app Juvo, loading the build copy, with the scheme the sign-in links return on', () => {
    expect(config).toMatchObject({ appId: 'com.juvo.fitness', appName: 'Juvo', webDir: WEB_DIR });
    // URL.protocol includes the trailing colon, so the scheme is compared with one added.
    expect(new URL(AUTH_CALLBACK_URL).protocol).toBe(`${URL_SCHEME}:`);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('PRODUCT_BUNDLE_IDENTIFIER = com.juvo.fitness;');
    expect(androidString('package_name')).toBe('com.juvo.fitness');
    expect(read('android/app/build.gradle')).toMatch(/applicationId "com\.juvo\.fitness"/);
  });

  it('open the app for the deep-link scheme on Android and iOS', () => {
    const main = elements('activity').find((a) => a.attrs['android:name'] === '.MainActivity');
    const filters = [...(main?.inner ?? '').matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    // Two filters can hold the VIEW action, one for links and one for opening files; BROWSABLE
    // tells the link filter apart.
    const deepLink = filters.find((f) => f.includes('android.intent.action.VIEW') && f.includes('BROWSABLE'));
    expect(deepLink).toContain('android.intent.category.BROWSABLE');
    expect(deepLink).toContain('android.intent.category.DEFAULT');
    expect(resolve(/android:scheme="([^"]+)"/.exec(deepLink ?? '')?.[1] ?? '')).toBe(URL_SCHEME);
    // With singleTask a returning sign-in link reaches the activity that is already running,
    // instead of starting a second one.
    expect(main?.attrs['android:launchMode']).toBe('singleTask');

    const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(infoPlist)?.[1] ?? '';
    // Compares the whole list, so an additional scheme fails as well as a missing one.
    expect([...schemes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1])).toEqual([URL_SCHEME]);
  });

  it("offer the app in the share sheet and for \"Open with\" for the files it imports, on both phones", () => {
    const main = elements('activity').find((a) => a.attrs['android:name'] === '.MainActivity');
    const filters = [...(main?.inner ?? '').matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]!);
    const types = (f: string) => [...f.matchAll(/android:mimeType="([^"]+)"/g)].map((m) => m[1]);
    const send = filters.find((f) => f.includes('android.intent.action.SEND'));
    // The link filter has the VIEW action too; the MIME type picks out the one for files.
    const open = filters.find((f) => f.includes('android.intent.action.VIEW') && f.includes('android:mimeType'));
    for (const filter of [send, open]) {
      // Further types are allowed, but these four must be there. A filter that wasn't found yields
      // an empty list and fails here.
      expect(types(filter ?? '')).toEqual(expect.arrayContaining(['text/csv', 'application/xml', 'text/xml', 'application/zip']));
      expect(filter).toContain('android.intent.category.DEFAULT');
      // Not for links in web pages, and only content from other apps (never a file path).
      expect(filter).not.toContain('BROWSABLE');
    }
    expect(open).toContain('android:scheme="content"');
    // Matches the Java source literally, so even reformatting that statement fails the test.
    expect(read('android/app/src/main/java/com/juvo/fitness/MainActivity.java')).toContain('bridge.onNewIntent(new Intent(Intent.ACTION_VIEW, Uri.fromFile(copy)))');

    // Each document type can hold an inner array, so the outer one is taken to end at a closing
    // tag followed by another key. This depends on the layout: some key must follow the document
    // types in the plist, and none may directly follow an inner array.
    const documentTypes = /<key>CFBundleDocumentTypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*<key>/.exec(infoPlist)?.[1] ?? '';
    expect([...documentTypes.matchAll(/<string>(public\.[^<]+)<\/string>/g)].map((m) => m[1])).toEqual(['public.comma-separated-values-text', 'public.xml', 'public.zip-archive']);
    // With false, iOS hands the app its own copy of the file rather than the original in place.
    expect(infoPlist).toMatch(/<key>LSSupportsOpeningDocumentsInPlace<\/key>\s*<false\/>/);
    expect(read('ios/App/App/App.swift')).toMatch(/onOpenURL \{ url in[\s\S]*SceneDelegateProxy\.shared\.handle\(openURL: url\)/);
  });

  it('declare on Android exactly the Health Connect permissions of what the app asks for', () => {
    // The plugin's own table from its permission names to Health Connect's.
    const kotlin = fs.readFileSync(path.join(root, 'node_modules/capacitor-health/android/src/main/java/com/fit_up/health/capacitor/HealthPlugin.kt'), 'utf8');
    // Read out of the plugin's Kotlin source, so a plugin update that writes the pairs differently
    // leaves the map empty and fails the check that every permission is mapped.
    const mapping = new Map([...kotlin.matchAll(/Pair\(CapHealthPermission\.(\w+), "([\w.]+)"\)/g)].map((m) => [m[1]!, m[2]!]));
    const needed = HEALTH_PERMISSIONS.map((p) => mapping.get(p));
    expect(needed.every(Boolean)).toBe(true);

    const permissions = elements('uses-permission').map((e) => e.attrs);
    // An entry marked "remove" is an instruction to the manifest merger, not a permission the app
    // declares.
    const declared = permissions.filter((p) => p['android:name']?.startsWith('android.permission.health.') && p['tools:node'] !== 'remove');
    // Sorted copies make the order irrelevant, while a permission declared twice still fails.
    expect(declared.map((p) => p['android:name']).sort()).toEqual([...needed].sort());
    // Pins the list itself. Without it, a permission added to both the app's rules and the
    // manifest would pass unnoticed.
    expect(needed.sort()).toEqual(
      ['READ_STEPS', 'READ_ACTIVE_CALORIES_BURNED', 'READ_EXERCISE', 'READ_HEART_RATE', 'READ_DISTANCE'].map((p) => `android.permission.health.${p}`).sort(),
    );
    // What the plugin declares beyond that is taken out again, so Health Connect's consent screen lists only these.
    const pluginDeclares = [...fs.readFileSync(path.join(root, 'node_modules/capacitor-health/android/src/main/AndroidManifest.xml'), 'utf8').matchAll(/android:name="(android\.permission\.health\.\w+)"/g)].map((m) => m[1]!);
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    // Gradle merges the plugin's manifest into the app's, so each surplus permission needs its own
    // "remove" entry. The two lists must be equal: a stale entry, or one removing a permission the
    // plugin doesn't declare, fails too.
    expect(pluginDeclares.filter((p) => !needed.includes(p)).sort()).toEqual(removed.sort());
    expect(manifest).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  });

  it('show Health Connect the rationale screen, which loads a page in the package, and can see whether it is installed', () => {
    const rationale = elements('activity').find((a) => a.attrs['android:name'] === 'com.fit_up.health.capacitor.PermissionsRationaleActivity');
    expect(rationale?.attrs['android:exported']).toBe('true');
    // This action is how Health Connect opens the screen where it is a separate app; from Android
    // 14 on, the system goes through the alias checked below.
    expect(rationale?.inner).toContain('androidx.health.ACTION_SHOW_PERMISSIONS_RATIONALE');
    const alias = elements('activity-alias')[0];
    // The required permission belongs to the system, which keeps other apps from starting the
    // alias.
    expect(alias?.attrs).toMatchObject({
      'android:targetActivity': 'com.fit_up.health.capacitor.PermissionsRationaleActivity',
      'android:permission': 'android.permission.START_VIEW_PERMISSION_USAGE',
    });
    expect(alias?.inner).toContain('android.intent.category.HEALTH_PERMISSIONS');
    const page = androidString('privacy_policy_url') ?? '';
    expect(page).toMatch(/^file:\/\/\/android_asset\//);
    // The URL prefix stands for the project's assets folder, so the rest of the address is a path
    // below it. The page must exist there, or the read throws.
    const html = fs.readFileSync(path.join(androidMain, 'assets', page.slice('file:///android_asset/'.length)), 'utf8');
    for (const kind of ['steps', 'active calories', 'workouts', 'heart rate']) expect(html).toContain(kind);
    // From Android 11 on, an app sees another package only if it declares it under queries;
    // without this entry Health Connect would look as if it weren't installed.
    expect(elements('queries')[0]?.inner).toContain('android:name="com.google.android.apps.healthdata"');
  });

  it('carry the HealthKit entitlement and usage texts on iOS', () => {
    expect(plistValue('NSHealthShareUsageDescription')).toMatch(/steps, active calories, workouts, workout heart rate/);
    // iOS ends an app that asks for HealthKit access without the matching usage text. A missing
    // key gives undefined, which fails the comparison.
    expect(plistValue('NSHealthUpdateUsageDescription')?.length).toBeGreaterThan(10);
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const entitlementsFile = [...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]);
    // Xcode keeps this setting per build configuration, so two identical entries are expected; a
    // configuration without one would be signed without HealthKit.
    expect(entitlementsFile).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(read('ios/App', entitlementsFile[0]!)).toMatch(/<key>com\.apple\.developer\.healthkit<\/key>\s*<true\/>/);
  });

  it('post notifications to the reminders channel with the status-bar icon, having asked for permission', () => {
    expect(elements('uses-permission').some((p) => p.attrs['android:name'] === 'android.permission.POST_NOTIFICATIONS')).toBe(true);
    // From Android 8 on, a notification posted to a channel that doesn't exist is not shown, so
    // the resource and the app's constant must agree.
    expect(androidString('default_notification_channel_id')).toBe(REMINDERS_CHANNEL);
    expect(read('android/app/src/main/java/com/juvo/fitness/MainActivity.java')).toMatch(
      /new NotificationChannel\(\s*getString\(R\.string\.default_notification_channel_id\)/,
    );
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon as string;
    // The sizes are 24 dp times each density's scale: hdpi is 24 × 1.5 = 36, xxxhdpi 24 × 4 = 96.
    for (const [density, size] of [['mdpi', 24], ['hdpi', 36], ['xhdpi', 48], ['xxhdpi', 72], ['xxxhdpi', 96]] as const) {
      expect(png(path.join(androidMain, `res/drawable-${density}/${smallIcon}.png`))).toEqual({ width: size, height: size, alpha: true });
    }
  });

  it('have the brand icon: opaque 1024 px on iOS, the adaptive icon on Android', () => {
    expect(png(path.join(app, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toEqual({ width: 1024, height: 1024, alpha: false });
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain('@drawable/ic_launcher_background');
    expect(read('android/app/src/main/res/drawable/ic_launcher_background.xml')).toContain('#FF7D5CFF');
    // An adaptive icon layer is 108 dp wide, and xxxhdpi has four pixels to the dp: 108 × 4 = 432.
    expect(png(path.join(androidMain, 'res/mipmap-xxxhdpi/ic_launcher_foreground.png'))).toMatchObject({ width: 432, height: 432 });
  });

  it('register every native plugin of the app in both projects', () => {
    const plugins = nativePlugins();
    // Guards the loop below, which would pass without checking a thing if the plugin search came
    // back empty.
    expect(plugins).toEqual(expect.arrayContaining(['capacitor-health', '@capacitor-community/sqlite', '@capacitor/preferences', '@capacitor/local-notifications', '@capacitor/push-notifications', '@capacitor/app', '@capacitor/haptics', '@capacitor/filesystem', '@capacitor/share']));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of plugins) {
      const gradleName = name.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(`project(':${gradleName}').projectDir = new File('../../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${gradleName}')`);
      // Relative to the package's own folder: four levels up from app/ios/App/CapApp-SPM is the
      // repository root, while Gradle's path above climbs two from app/android.
      expect(spm).toContain(`path: "../../../../node_modules/${name}"`);
    }
  });
});

describe('the build the phone projects load', () => {
  it('is the app build without its compressed copies and source maps', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'juvo-phone-build-'));
    try {
      const from = path.join(dir, 'dist');
      const to = path.join(dir, 'dist-phone');
      // Three files to keep and four to leave out, some in a subfolder so that the filter is
      // tested below the top level. The index.html is required, since copyPhoneBuild throws
      // without it.
      for (const file of ['index.html', 'index.html.br', 'assets/app.js', 'assets/app.js.gz', 'assets/app.js.br', 'assets/app.js.map', 'assets/sql-wasm.wasm']) {
        fs.mkdirSync(path.dirname(path.join(from, file)), { recursive: true });
        fs.writeFileSync(path.join(from, file), file);
      }
      fs.mkdirSync(to);
      // A leftover in the target proves that the folder is replaced and not merely copied over.
      fs.writeFileSync(path.join(to, 'stale.js'), 'from an earlier build');
      copyPhoneBuild(from, to);
      // The recursive listing includes the assets folder itself, so directories are dropped before
      // comparing.
      const files = fs.readdirSync(to, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      expect(files.map((e) => path.relative(to, path.join(e.parentPath, e.name))).sort()).toEqual(['assets/app.js', 'assets/sql-wasm.wasm', 'index.html']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
