// The native projects' configuration as committed: what a phone build needs and what no machine
// can check without Gradle or Xcode. Run by `npm test` (the "native configuration" suite).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/**
 * Resolved from this module's own URL, so the tests read the same files whatever folder they are
 * started from. The git commands at the end run here too.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * Node has no global DOMParser, so one is borrowed from an empty jsdom window.
 */
const { DOMParser } = new JSDOM('').window;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a `parsererror`
 * element. Turning that into an exception is what lets the resource-file test detect a broken
 * file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}
/**
 * Looks the attribute up by namespace address, so the prefix used in the file does not matter. An
 * absent attribute gives null, which the expectations below use to mean "not set".
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
/**
 * Converts a plist element recursively into plain values. Tags without a case here, such as
 * `integer` or `date`, throw; as Info.plist is parsed while the suite is being collected, such an
 * entry there stops the tests from running at all.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'string':
      return el.textContent ?? '';
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return [...el.children].map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = [...el.children];
      // A dict's children alternate key and value, hence the step of two: `<key>A</key><true/>`
      // gives `{ A: true }`. `children` leaves out the whitespace between tags, which would upset
      // the pairing. A repeated key keeps its last value.
      for (let i = 0; i < children.length; i += 2) out[children[i]!.textContent ?? ''] = plistValue(children[i + 1]!);
      return out;
    }
    default:
      throw new Error(`unexpected plist element <${el.tagName}>`);
  }
}
const plist = (path: string) => plistValue(xml(path).querySelector('plist > dict')!) as Record<string, PlistValue>;

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // Pairs of name and `maxSdkVersion`. Since the pairs are compared whole, a null in the table
  // below also asserts that the permission carries no version limit.
  const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion')]);

  it.each([
    ['the network', 'android.permission.INTERNET', null],
    ['the camera, for the profile photo', 'android.permission.CAMERA', null],
    ['the pictures, before the photo picker (Android 12 and older)', 'android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['notifications, on Android 13 and later', 'android.permission.POST_NOTIFICATIONS', null],
  ])('asks for %s', (_what, name, maxSdk) => {
    expect(permissions).toContainEqual([name, maxSdk]);
  });

  it('asks for no wider access to the pictures than the photo picker needs', () => {
    // Compares names alone, so declaring this permission with a `maxSdkVersion` fails as well.
    expect(permissions.map(([name]) => name)).not.toContain('android.permission.READ_MEDIA_IMAGES');
  });

  it('opens the invitation links of the league server, verified by its assetlinks.json', () => {
    // `*|name` matches the attribute in any namespace; a plain `[name=...]` would miss the
    // namespaced `android:name`.
    const filters = [...manifest.querySelectorAll('activity[*|name=".MainActivity"] > intent-filter')];
    const links = filters.filter((f) => f.querySelector('action') && attr(f.querySelector('action')!, 'name') === 'android.intent.action.VIEW');
    // Exactly one VIEW filter may exist, which also makes the `links[0]!` that follows sound.
    expect(links).toHaveLength(1);
    const link = links[0]!;
    expect(attr(link, 'autoVerify')).toBe('true');
    expect([...link.querySelectorAll('category')].map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Android combines the `data` elements of one filter, so these three together describe https
    // links on the host under `/convite/`. Their order in the manifest is compared too.
    // `${appLinkHost}` is literal text here, a placeholder that Gradle fills in.
    const data = [...link.querySelectorAll('data')].map((d) => [attr(d, 'scheme'), attr(d, 'host'), attr(d, 'pathPrefix')]);
    expect(data).toEqual([
      ['https', null, null],
      [null, '${appLinkHost}', null],
      [null, null, '/convite/'],
    ]);
    // Ties the placeholder to the build script. This matches source text, so even a change of
    // spacing or quotes in that Gradle line fails the test.
    expect(read('android/app/build.gradle')).toMatch(/manifestPlaceholders = \[appLinkHost: tornazSetting\('tornaz\.appLinkHost', 'tornaz\.app'\)\]/);
  });

  it("reads Facebook's app id and client token from the build's settings, not from the repository", () => {
    // Indexes the entries by name, taking `android:resource` where `android:value` is absent.
    const meta = Object.fromEntries([...manifest.querySelectorAll('application > meta-data')].map((m) => [attr(m, 'name'), attr(m, 'value') ?? attr(m, 'resource')]));
    expect(meta['com.facebook.sdk.ApplicationId']).toBe('@string/facebook_app_id');
    expect(meta['com.facebook.sdk.ClientToken']).toBe('@string/facebook_client_token');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("resValue 'string', 'facebook_app_id', facebookAppId");
    expect(gradle).toContain("resValue 'string', 'facebook_client_token', facebookClientToken");
    expect(gradle).toContain("rootProject.file('tornaz.properties')");
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/facebook/);
  });

  it('is app.tornaz, named Tornaz', () => {
    expect(read('android/app/build.gradle')).toMatch(/applicationId "app\.tornaz"/);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name="app_name"]')?.textContent).toBe('Tornaz');
  });

  it('has only well-formed resource files', () => {
    const res = 'android/app/src/main/res';
    const files = readdirSync(join(ROOT, res), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.xml'))
      .map((f) => `${res}/${f}`);
    // Keeps the loop below from passing without having checked anything, should the folder move or
    // the filter match nothing.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files) expect(() => xml(file), file).not.toThrow();
  });

  it('starts on a purple splash and a purple status bar with light icons', () => {
    const colors = xml('android/app/src/main/res/values/colors.xml');
    expect(colors.querySelector('color[name="tornaz_purple"]')?.textContent?.toLowerCase()).toBe('#30023a');
    const styles = xml('android/app/src/main/res/values/styles.xml');
    // A missing style or item gives undefined, which fails the comparison. The `android:` in an
    // item's name is part of the attribute's value, so no namespace handling is needed.
    const item = (style: string, name: string) => styles.querySelector(`style[name="${style}"] > item[name="${name}"]`)?.textContent;
    expect(item('AppTheme.NoActionBarLaunch', 'windowSplashScreenBackground')).toBe('@color/tornaz_purple');
    expect(item('AppTheme.NoActionBarLaunch', 'postSplashScreenTheme')).toBe('@style/AppTheme.NoActionBar');
    expect(item('AppTheme.NoActionBar', 'android:statusBarColor')).toBe('@color/tornaz_purple');
    // The flag says that the bar's background is light, which calls for dark icons; false
    // therefore gives light ones.
    expect(item('AppTheme.NoActionBar', 'android:windowLightStatusBar')).toBe('false');
  });
});

describe('iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it.each([
    ['NSCameraUsageDescription', 'O Tornaz usa a câmera para tirar a foto do seu perfil.'],
    ['NSPhotoLibraryUsageDescription', 'O Tornaz acessa suas fotos para você escolher a foto do seu perfil.'],
    ['NSPhotoLibraryAddUsageDescription', 'O Tornaz só salva fotos na sua galeria quando você pede.'],
  ])('explains %s in Portuguese', (key, text) => {
    expect(info[key]).toBe(text);
  });

  it('is named Tornaz, with app.tornaz as its bundle id', () => {
    expect(info['CFBundleDisplayName']).toBe('Tornaz');
    // Collects every bundle id set in the project, in file order. A new target with its own id
    // would lengthen the list and fail here.
    const bundleIds = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds).toEqual(['app.tornaz', 'app.tornaz']);
  });

  it("takes Facebook's ids and address scheme from build settings", () => {
    // `$(...)` is compared literally: Xcode substitutes the setting when it builds.
    expect(info['FacebookAppID']).toBe('$(FACEBOOK_APP_ID)');
    expect(info['FacebookClientToken']).toBe('$(FACEBOOK_CLIENT_TOKEN)');
    expect(info['CFBundleURLTypes']).toContainEqual(expect.objectContaining({ CFBundleURLSchemes: ['fb$(FACEBOOK_APP_ID)'] }));
    expect(info['LSApplicationQueriesSchemes']).toEqual(expect.arrayContaining(['fbapi', 'fbauth2']));
    const settings = read('ios/tornaz.xcconfig');
    // Nothing but whitespace may follow the equals sign, so committing a real value fails.
    expect(settings).toMatch(/^FACEBOOK_APP_ID =\s*$/m);
    expect(settings).toMatch(/^FACEBOOK_CLIENT_TOKEN =\s*$/m);
    // The question mark makes the include optional, so a checkout without the local file still
    // builds.
    expect(settings).toMatch(/^#include\? "tornaz\.local\.xcconfig"$/m);
  });

  it('has the Push capability and the associated domains of the invitation links, in both configurations', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    expect(entitlements['aps-environment']).toBe('development');
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(TORNAZ_APP_LINK_HOST)']);
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
    expect(read('ios/tornaz.xcconfig')).toMatch(/^CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements$/m);
    for (const file of ['ios/debug.xcconfig', 'ios/release.xcconfig']) expect(read(file)).toMatch(/^#include "tornaz\.xcconfig"$/m);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Pairs each build configuration with its base xcconfig, for example `Debug: debug.xcconfig`.
    // `[^}]*?` keeps a match within one settings block, and the closing brace must be indented by
    // exactly three tabs. A configuration without a base file is not matched, so the list comes
    // out short.
    const bases = [...project.matchAll(/baseConfigurationReference = \w+ \/\* (\w+\.xcconfig) \*\/;\s*buildSettings = \{[^}]*?\n\t\t\t\};\s*name = (\w+);/g)].map((m) => `${m[2]}: ${m[1]}`);
    expect(bases).toEqual(['Debug: debug.xcconfig', 'Release: release.xcconfig', 'Debug: debug.xcconfig', 'Release: release.xcconfig']);
    // The trailing comma picks out the entry in a build phase's file list; the definition of the
    // same build file continues with ` = {` instead.
    expect(project).toMatch(/GoogleService-Info\.plist in Resources \*\/,/);
  });

  it("hands the APNs token, its failure and background pushes to the messaging plugin, and Facebook's answers to its SDK", () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // The `\{\s*` in these first three patterns requires the post to be the method's first
    // statement, so code put before it fails the test.
    expect(delegate).toMatch(/didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)/);
    expect(delegate).toMatch(/didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)/);
    expect(delegate).toMatch(/didReceiveRemoteNotification userInfo[^{]*\{\s*NotificationCenter\.default\.post\(name: Notification\.Name\.init\("didReceiveRemoteNotification"\), object: completionHandler, userInfo: userInfo\)/);
    expect(delegate).toMatch(/ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions: launchOptions\)/);
    expect(read('ios/App/App/SceneDelegate.swift')).toMatch(/ApplicationDelegate\.shared\.application\(\s*UIApplication\.shared,\s*open: context\.url/);
  });
});

describe('both projects', () => {
  it('show no push that arrives while the app is in front, and start on the purple splash and status bar', () => {
    const plugins = capacitorConfig.plugins as Record<string, Record<string, unknown>>;
    expect(plugins['FirebaseMessaging']).toEqual({ presentationOptions: [] });
    // `toMatchObject` tolerates further splash options, whereas the `toEqual` checks around it
    // accept no extra ones.
    expect(plugins['SplashScreen']).toMatchObject({ launchAutoHide: false, backgroundColor: '#30023a' });
    expect(plugins['StatusBar']).toEqual({ overlaysWebView: false, backgroundColor: '#30023a', style: 'DARK' });
    // `www/browser` is also the folder whose files scripts/postbuild.mjs rewrites and compresses.
    expect([capacitorConfig.appId, capacitorConfig.appName, capacitorConfig.webDir]).toEqual(['app.tornaz', 'Tornaz', 'www/browser']);
  });

  it.each([
    'android/app/google-services.json',
    'ios/App/App/GoogleService-Info.plist',
    'android/tornaz.properties',
    'android/keystore.properties',
    'android/release.jks',
    'android/app/upload.keystore',
    'ios/tornaz.local.xcconfig',
    'tornaz-release.jks',
  ])('keep %s out of the repository', (path) => {
    // `check-ignore` prints the path when a rule covers it and exits with 1 otherwise, which makes
    // `execFileSync` throw. `--no-index` applies the rules even to a tracked path. The file need
    // not exist.
    expect(execFileSync('git', ['check-ignore', '--no-index', path], { cwd: ROOT, encoding: 'utf8' }).trim()).toBe(path);
    // Ignore rules have no effect on a file that is already tracked, so the index is checked
    // separately; empty output means the path is not in it.
    expect(execFileSync('git', ['ls-files', '--', path], { cwd: ROOT, encoding: 'utf8' })).toBe('');
  });
});
