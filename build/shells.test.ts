// Gradle and Xcode do not run here, so what the native shells must carry is read from their
// files: in step with capacitor.config.ts, package.json and the app's own settings.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import capacitor from '../capacitor.config.ts';
import { config } from '../src/config.ts';

/**
 * Paths count from the parent of this test's own directory, so reading a file does not depend on
 * where the run was started.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/**
 * Gives the first capture group of every match. matchAll throws on a pattern without the g flag,
 * so callers must set it. Comparing the whole list also checks how often a setting occurs.
 */
const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1]);

const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const manifest = read('android/app/src/main/AndroidManifest.xml');
const gradle = read('android/app/build.gradle');
const strings = read('android/app/src/main/res/values/strings.xml');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const infoPlist = read('ios/App/App/Info.plist');

/**
 * A missing name gives an empty list and a repeated one gives two entries, so comparing with a
 * list of one catches both.
 */
const androidString = (name: string) =>
  all(strings, new RegExp(`<string name="${name}">([^<]*)</string>`, 'g'));
/**
 * Returns the value element with its tags, such as `<true/>`, or undefined when the key is absent.
 * Tests therefore compare against markup, which tells a boolean from a text.
 */
const plistValue = (plist: string, key: string) =>
  plist.match(
    new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<array>[\\s\\S]*?</array>)`),
  )?.[1];

/** The Capacitor plugins among the app's dependencies, by the platforms they ship code for. */
function capacitorPlugins(platform: 'android' | 'ios'): string[] {
  // Reads each dependency's installed package.json, so the packages must be installed first; a
  // missing one throws.
  return Object.keys(pkg.dependencies)
    .filter((name) => {
      const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: Record<string, unknown>;
      };
      // Only the presence of the platform's entry counts. An ordinary library has no `capacitor`
      // field and drops out here.
      return meta.capacitor?.[platform] !== undefined;
    })
    .sort();
}

describe('both shells', () => {
  test('carry the app id and name of capacitor.config.ts, which the app opens its store page with', () => {
    expect(config.storeAppId).toBe(capacitor.appId);
    expect(config.storeAppName).toBe(capacitor.appName);
    expect(all(gradle, /applicationId "([^"]+)"/g)).toEqual([capacitor.appId]);
    expect(all(gradle, /namespace = "([^"]+)"/g)).toEqual([capacitor.appId]);
    expect(androidString('package_name')).toEqual([capacitor.appId]);
    expect(androidString('app_name')).toEqual([capacitor.appName]);
    // The project file sets this once for each of its two build configurations, so both must
    // agree.
    expect(all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([capacitor.appId, capacitor.appId]);
    expect(plistValue(infoPlist, 'CFBundleDisplayName')).toBe(`<string>${capacitor.appName}</string>`);
  });

  test("carry package.json's version", () => {
    // A missing or non-numeric part becomes NaN, which `\d+` can never capture, so the version
    // code comparison below fails.
    const [major = NaN, minor = NaN, patch = NaN] = pkg.version.split('.').map(Number);
    expect(all(gradle, /versionName "([^"]+)"/g)).toEqual([pkg.version]);
    // Version 1.4.12 gives 10412. Minor and patch must stay below 100 for codes to remain
    // distinct: 1.0.100 and 1.1.0 would both give 10100.
    expect(all(gradle, /versionCode (\d+)/g)).toEqual([String(major * 10000 + minor * 100 + patch)]);
    expect(all(pbxproj, /MARKETING_VERSION = ([^;]+);/g)).toEqual([pkg.version, pkg.version]);
    // The plist holds a reference to the build setting, so the number itself is kept in the
    // project file checked above.
    expect(plistValue(infoPlist, 'CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>');
  });

  test("link every Capacitor plugin of package.json's dependencies, and no other", () => {
    const android = all(
      read('android/capacitor.settings.gradle'),
      /new File\('\.\.\/node_modules\/(.+)\/android'\)/g,
    );
    expect(android.sort()).toEqual(capacitorPlugins('android'));
    const ios = all(
      read('ios/App/CapApp-SPM/Package.swift'),
      /path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g,
    );
    expect(ios.filter((name) => name !== '@capacitor/ios').sort()).toEqual(capacitorPlugins('ios'));
  });

  test('the splash waits for the app to hide it, and the status bar starts in the style the app sets', () => {
    expect(capacitor.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    expect(capacitor.plugins?.StatusBar?.style).toBe('DEFAULT');
    // The status bar plugin styles the bar through the view controller on iOS.
    expect(plistValue(infoPlist, 'UIViewControllerBasedStatusBarAppearance')).toBe('<true/>');
  });

  test.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    'the Firebase file %s stays out of the repository',
    (path) => {
      // Status 0 means the path is ignored; the file need not exist. Git resolves the path from
      // the working directory, and a tracked file does not count as ignored.
      expect(spawnSync('git', ['check-ignore', '-q', path]).status).toBe(0);
    },
  );
});

describe('android', () => {
  test('asks for notifications on Android 13+ and names a default channel that the app makes', async () => {
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/);
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.INTERNET" \/>/);
    // `\s+` lets the two attributes stand on separate lines, but the name must come before the
    // value.
    expect(manifest).toMatch(
      /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="@string\/default_notification_channel_id"/,
    );
    const { NOTIFICATION_CHANNEL } = await import('../src/platform/native/adapters.ts');
    // Ties the manifest's default channel to the id the app uses, so renaming it on one side fails
    // here.
    expect(androidString('default_notification_channel_id')).toEqual([NOTIFICATION_CHANNEL.id]);
  });

  test('release builds allow no cleartext; debug builds only to this machine and the emulator host', () => {
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    const release = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(release).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // A domain rule can override the base rule, so the whole file is searched for a permission.
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml');
    expect(debug).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // The first entry is the address by which the Android emulator reaches its host machine.
    expect(all(debug, /<domain[^>]*>([^<]+)<\/domain>/g).sort()).toEqual([
      '10.0.2.2',
      '127.0.0.1',
      'localhost',
    ]);
    // Only the debug source set may loosen it.
    expect(existsSync(new URL('../android/app/src/release', import.meta.url))).toBe(false);
  });

  test('keeps app data out of backups, whose sealed values could not open without the Keystore key', () => {
    expect(manifest).toMatch(/android:allowBackup="false"/);
  });
});

describe('ios', () => {
  test('has the push capability in both build configurations and wakes for remote notifications', () => {
    const paths = all(pbxproj, /CODE_SIGN_ENTITLEMENTS = ([^;]+);/g);
    // Both configurations must name the same file, which is why reading the first path is enough
    // below.
    expect(paths).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(plistValue(read(`ios/App/${paths[0]}`), 'aps-environment')).toMatch(
      /<string>(development|production)<\/string>/,
    );
    // Searches within the array, so further background modes may stand beside this one.
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toMatch(/<string>remote-notification<\/string>/);
  });

  test('hands the push token to Capacitor', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken/);
    // The delegate must pass the token on by posting this notification; receiving it in the
    // callback alone would not bring it to the plugin.
    expect(delegate).toMatch(/\.capacitorDidRegisterForRemoteNotifications/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError/);
  });
});
