// The phone projects as a fresh clone has them: `cap sync` must succeed offline on the committed
// files after the web build, and the projects must carry what the app relies on from each platform.
// Nothing here needs the Android SDK, Gradle, CocoaPods or Xcode: they are kept off the PATH.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Env } from '../../src/env/env';

/**
 * Two levels above this test's directory is the app directory; its parent holds the shared
 * node_modules.
 */
const app = fileURLToPath(new URL('../..', import.meta.url));
const root = join(app, '..');
/**
 * First the temporary directory, then, once the sync has succeeded, the app directory inside it.
 */
let clone: string;
let syncOutput: string;

/**
 * Here read() looks into the synced copy, while source() looks into the working tree.
 */
const read = (path: string) => readFileSync(join(clone, path), 'utf8');
const source = (path: string) => readFileSync(join(app, path), 'utf8');

/** The plugin name a JS module registers, as the native halves must spell it. */
const jsPluginName = (path: string) => /registerPlugin<\w+>\('([^']+)'/.exec(source(path))![1]!;

/** The string values of a property list, by key (enough for the flat files here). */
function plist(text: string): Map<string, string[]> {
  const entries = new Map<string, string[]>();
  // A key counts only if a string or an array follows it directly; keys with other values, such as
  // true or a dictionary, are left out. A repeated key keeps its last value.
  for (const m of text.matchAll(
    /<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<array>[\s\S]*?<\/array>)/g,
  )) {
    // A lone string becomes a list of one, so callers compare lists in both cases.
    entries.set(
      m[1]!,
      [...m[2]!.matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!),
    );
  }
  return entries;
}

/** The files of the phone projects that git tracks: what a fresh clone holds. */
function trackedFiles(): string[] {
  // With -z the paths are separated by NUL characters and never quoted, so unusual file names
  // survive. They are relative to the app directory because git runs there.
  const out = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts'], {
    cwd: app,
  });
  // The output ends with a NUL, and the filter drops the empty piece after it.
  return out.toString().split('\0').filter(Boolean);
}

beforeAll(() => {
  // Checked before anything is created, since the sync copies this build into both projects.
  if (!existsSync(join(app, 'dist', 'index.html'))) {
    throw new Error(
      'The phone projects are synced from the web build: run `npm run test:size` first',
    );
  }
  clone = mkdtempSync(join(tmpdir(), 'zembri-phone-'));
  const cloneApp = join(clone, 'app');
  // Git supplies the names, but the contents come from the working tree. Uncommitted edits to
  // tracked files are therefore tested, while an untracked file is absent just as in a clone.
  for (const file of trackedFiles()) {
    mkdirSync(dirname(join(cloneApp, file)), { recursive: true });
    cpSync(join(app, file), join(cloneApp, file));
  }
  // Not among the listed paths, yet needed: the Capacitor command finds the plugins through its
  // dependencies.
  cpSync(join(app, 'package.json'), join(cloneApp, 'package.json'));
  symlinkSync(join(app, 'dist'), join(cloneApp, 'dist'));
  // Linked at the same level as in the repository, so that packages are found by the usual walk up
  // the directories.
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  // The app has its own folder only when some packages are not installed at the root.
  if (existsSync(join(app, 'node_modules'))) {
    symlinkSync(join(app, 'node_modules'), join(cloneApp, 'node_modules'));
  }
  // A PATH with node alone: no pod, xcodebuild or gradle is found even where they are installed.
  const bin = join(clone, 'bin');
  mkdirSync(bin);
  symlinkSync(process.execPath, join(bin, 'node'));
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  // The given environment replaces the inherited one entirely, and HOME keeps per-user files
  // inside the copy. Node is called by its full path, input is closed so that no prompt can wait,
  // and a failing exit code throws, which fails the whole suite.
  syncOutput = execFileSync(process.execPath, [cli, 'sync'], {
    cwd: cloneApp,
    env: { PATH: bin, HOME: clone, CI: '1', CAPACITOR_TELEMETRY: 'false' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // From here on read() takes paths relative to the app, such as 'ios/App/Podfile'.
  clone = cloneApp;
}, 120_000);

afterAll(() => {
  if (clone) rmSync(dirname(clone), { recursive: true, force: true });
});

describe('cap sync on a fresh clone', () => {
  it('copies the web build and lists the npm plugins for both platforms', () => {
    expect(syncOutput).toMatch(/Sync finished/);
    expect(existsSync(join(clone, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(clone, 'ios/App/App/public/index.html'))).toBe(true);
    const android = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // Other plugins may be listed as well; only these two are required.
    expect(android.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(['@capacitor/local-notifications', '@capacitor-community/admob']),
    );
    const ios = JSON.parse(read('ios/App/App/capacitor.config.json')) as {
      packageClassList: string[];
    };
    // The iOS list holds native class names where the Android one holds npm packages.
    expect(ios.packageClassList).toEqual(
      expect.arrayContaining(['LocalNotificationsPlugin', 'AdMobPlugin']),
    );
  });
});

describe('the Android project', () => {
  // These are functions because the body of describe runs before beforeAll, when there is no copy
  // to read yet.
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');
  const gradle = () => read('android/app/build.gradle');

  it('is the app of the package name', () => {
    expect(gradle()).toContain(`applicationId "${Env.package}"`);
    expect(gradle()).toContain(`namespace "${Env.package}"`);
  });

  it('opens invitation links of the deployment link host, verified as app links', () => {
    // Capturing one filter's body makes sure the checks below all hold for the same filter. If
    // none is marked for verification the result is undefined, and the first check fails.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(
      manifest(),
    )?.[1];
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android:scheme="https"');
    // In plain quotes this is the literal Gradle placeholder, not a JavaScript value. The next
    // check ties it to the build setting that fills it.
    expect(filter).toContain('android:host="${linkHost}"');
    expect(gradle()).toMatch(/linkHost\s*:\s*deploymentSetting\('zembri\.linkHost'/);
  });

  it.each(['android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM'])(
    'asks for %s',
    (permission) => {
      expect(manifest()).toContain(`<uses-permission android:name="${permission}" />`);
    },
  );

  it('takes the ads application id from the build, never from the sources', () => {
    // The value must follow the name directly and be the placeholder, so an id written into the
    // manifest would fail.
    expect(manifest()).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    expect(gradle()).toMatch(/admobAppId\s*:\s*deploymentSetting\('zembri\.admobAppId'/);
    expect(gradle()).toMatch(/implementation "com\.google\.ads\.mediation:unity:/);
  });

  it("has the reminders' small icon and the app's own icon and splash", () => {
    const config = source('capacitor.config.ts');
    expect(config).toMatch(/smallIcon: 'notification'/);
    // The icon is configured by name alone, so a drawable of exactly that name has to exist.
    expect(read('android/app/src/main/res/drawable/notification.xml')).toContain('<vector');
    expect(manifest()).toContain('android:icon="@mipmap/ic_launcher"');
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toContain(
      '@drawable/ic_launcher_foreground',
    );
    // The adaptive icon above serves Android 8 and later; older versions use these bitmaps, one
    // for each screen density.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        existsSync(join(clone, `android/app/src/main/res/mipmap-${density}/ic_launcher.png`)),
      ).toBe(true);
    }
    expect(read('android/app/src/main/res/drawable/splash.xml')).toContain(
      'ic_launcher_foreground',
    );
  });

  it.each([
    ['Respect24HourPlugin', 'src/libs/device_clock/index.ts'],
    ['MediationConsentPlugin', 'src/utils/ads_client/native.ts'],
    ['AndroidIntentPlugin', 'src/utils/android_intent.ts'],
  ])('registers %s under the name the app calls', (plugin, js) => {
    // Java packages are nested directories, so a package a.b.c lies in a/b/c.
    const dir = `android/app/src/main/java/${Env.package.replaceAll('.', '/')}`;
    // The app's own plugins do not come from npm, so the activity has to register them. The name
    // in the annotation must equal the one in the JS module, or calls from the app find no native
    // half.
    expect(read(`${dir}/MainActivity.java`)).toContain(`registerPlugin(${plugin}.class);`);
    expect(read(`${dir}/${plugin}.java`)).toContain(
      `@CapacitorPlugin(name = "${jsPluginName(js)}")`,
    );
  });
});

describe('the iOS project', () => {
  const info = () => plist(read('ios/App/App/Info.plist'));
  const project = () => read('ios/App/App.xcodeproj/project.pbxproj');
  /** The value of a build setting in both of the app target's configurations. */
  const setting = (name: string) =>
    [...project().matchAll(new RegExp(`\\n\\s*${name} = ([^;]+);`, 'g'))].map((m) =>
      m[1]!.replace(/^"|"$/g, ''),
    );

  it('is the app of the bundle id', () => {
    expect(info().get('CFBundleIdentifier')).toEqual(['$(PRODUCT_BUNDLE_IDENTIFIER)']);
    // One entry for each of the two build configurations. The whole list is compared, so a value
    // that differs in one of them fails.
    expect(setting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([Env.package, Env.package]);
  });

  it('opens invitation links of the deployment link host', () => {
    expect(setting('CODE_SIGN_ENTITLEMENTS')).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
    const entitlements = plist(read('ios/App/App/App.entitlements'));
    // The property list holds only the build variable, and the check below makes sure that both
    // configurations define it.
    expect(entitlements.get('com.apple.developer.associated-domains')).toEqual([
      'applinks:$(ZEMBRI_LINK_HOST)',
    ]);
    expect(setting('ZEMBRI_LINK_HOST')).toHaveLength(2);
  });

  it('takes the ads application id from the build and explains tracking', () => {
    expect(info().get('GADApplicationIdentifier')).toEqual(['$(ZEMBRI_ADMOB_APP_ID)']);
    expect(setting('ZEMBRI_ADMOB_APP_ID')).toHaveLength(2);
    // Asks for at least one real word; a missing key gives undefined and fails as well.
    expect(info().get('NSUserTrackingUsageDescription')?.[0]).toMatch(/\w{3,}/);
    // Only blanks may precede the word pod, so a line that is commented out does not count.
    expect(read('ios/App/Podfile')).toMatch(/^\s*pod 'GoogleMobileAdsMediationUnity'/m);
  });

  it("has the app's own icon and splash", () => {
    const icon = readFileSync(
      join(clone, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    // A 1024 by 1024 PNG, as the store asks.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([1024, 1024]);
    expect(read('ios/App/App/Base.lproj/LaunchScreen.storyboard')).toContain('image="Splash"');
  });

  it.each([
    ['Respect24HourPlugin', 'src/libs/device_clock/index.ts'],
    ['MediationConsentPlugin', 'src/utils/ads_client/native.ts'],
  ])('registers %s under the name the app calls', (plugin, js) => {
    // The plugins are registered by this controller, so the storyboard has to start it and not the
    // stock one.
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain(
      'customClass="MainViewController" customModule="App"',
    );
    expect(read('ios/App/App/MainViewController.swift')).toContain(
      `bridge?.registerPluginInstance(${plugin}())`,
    );
    expect(read(`ios/App/App/${plugin}.swift`)).toContain(`jsName = "${jsPluginName(js)}"`);
    // A Swift file is compiled only if the project lists it among the sources; lying in the folder
    // is not enough.
    expect(project()).toContain(`/* ${plugin}.swift in Sources */,`);
  });
});
