// @vitest-environment jsdom
// The Android project's protective settings, read from the files Gradle and Capacitor
// build from. Nothing here can run Gradle: each check reads the file that carries the
// setting and fails when the setting is gone.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig, { androidConfig } from '../../capacitor.config';
import { APP_VERSION } from '../../src/utils/app_version';

/**
 * Two levels up from this folder, which is the app folder; the other paths start from it.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ANDROID = join(APP, 'android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
/**
 * The android: attributes belong to this namespace, so they are read with getAttributeNS and not
 * by their prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

function xml(...parts: string[]): Document {
  // DOMParser does not throw on malformed XML. It returns a document containing a parsererror
  // element, so a broken file would otherwise look like one with missing settings.
  const doc = new DOMParser().parseFromString(read(...parts), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

function application(): Element {
  const app = xml(MAIN, 'AndroidManifest.xml').getElementsByTagName('application')[0];
  if (app === undefined) throw new Error('AndroidManifest.xml has no <application>');
  return app;
}

/** The file behind an "@xml/name" reference of the manifest. */
function xmlResource(ref: string | null): Document {
  expect(ref).toMatch(/^@xml\/\w+$/);
  return xml(MAIN, 'res', 'xml', `${String(ref).slice('@xml/'.length)}.xml`);
}

// Every place the app keeps data: the databases, the preferences (session token, the
// database key) and its files (receipts, reports), and the app's whole folder.
const PRIVATE_DOMAINS = ['root', 'file', 'database', 'sharedpref'];

function expectExcludesEverything(section: Element): void {
  // An include names something to back up, so a section that leaves everything out cannot have
  // one.
  expect(section.getElementsByTagName('include')).toHaveLength(0);
  // Only an exclude with the path . counts, since it covers its whole domain; one for a single
  // file would not be enough. Further domains may be excluded too, as arrayContaining asks only
  // for the listed ones.
  const excluded = [...section.getElementsByTagName('exclude')]
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain'));
  expect(excluded).toEqual(expect.arrayContaining(PRIVATE_DOMAINS));
}

describe('backups', () => {
  it('are off, and the rule files leave out every private domain', () => {
    const app = application();
    expect(app.getAttributeNS(ANDROID_NS, 'allowBackup')).toBe('false');

    // Android 12+: cloud backup and device-to-device transfer.
    const rules = xmlResource(app.getAttributeNS(ANDROID_NS, 'dataExtractionRules')).documentElement;
    expect(rules.tagName).toBe('data-extraction-rules');
    // Each section is judged alone, so excluding a domain from cloud backup does not cover device
    // transfer.
    for (const name of ['cloud-backup', 'device-transfer']) {
      const section = rules.getElementsByTagName(name)[0];
      expect(section, name).toBeDefined();
      if (section !== undefined) expectExcludesEverything(section);
    }

    // Android 11 and earlier.
    const full = xmlResource(app.getAttributeNS(ANDROID_NS, 'fullBackupContent')).documentElement;
    expect(full.tagName).toBe('full-backup-content');
    expectExcludesEverything(full);
  });
});

describe('release build', () => {
  // Read while the tests are being collected, so a missing build file stops the collection instead
  // of failing one test.
  const gradle = read(ANDROID, 'app', 'build.gradle');
  const pkg = JSON.parse(read(APP, 'package.json')) as { version: string };

  it('takes version 1.6.0 and code 10600 from package.json, as the login does', () => {
    expect(pkg.version).toBe('1.6.0');
    expect(APP_VERSION).toBe('v1.6.0');

    // The build must read the version from package.json. A number written in the Gradle file could
    // drift from the one shown at login.
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(gradle).toMatch(/^\s*versionCode appVersionCode$/m);
    // The code's formula, applied to package.json's version.
    const formula = gradle.match(
      /def appVersionCode = (\w+) \* 10000 \+ (\w+) \* 100 \+ (\w+)$/m,
    );
    // Checks the order of the parts, since swapping two of them would still fit the pattern.
    expect(formula?.slice(1)).toEqual(['versionMajor', 'versionMinor', 'versionPatch']);
    const [major, minor, patch] = pkg.version.split('.').map(Number);
    // 1.6.0 gives 1 * 10000 + 6 * 100 + 0 = 10600. Minor and patch have to stay below 100 for
    // codes to keep rising: 1.100.0 would give 20000, the same as 2.0.0.
    expect((major ?? 0) * 10000 + (minor ?? 0) * 100 + (patch ?? 0)).toBe(10600);
  });

  it('signs with a key and passwords from outside the repository', () => {
    // Takes the block up to the first closing brace indented by exactly four spaces. If there is
    // no such block the text is empty, and the positive checks below fail.
    const signing = gradle.match(/signingConfigs \{[\s\S]*?\n {4}\}/)?.[0] ?? '';
    for (const name of ['PRAVELO_KEYSTORE_FILE', 'PRAVELO_KEYSTORE_PASSWORD', 'PRAVELO_KEY_ALIAS', 'PRAVELO_KEY_PASSWORD']) {
      expect(gradle).toContain(`signingValue('${name}')`);
    }
    // A Gradle property is used when there is one, and the environment variable of the same name
    // otherwise.
    expect(gradle).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
    expect(signing).toMatch(/storePassword releaseStorePassword/);
    expect(signing).toMatch(/keyPassword releaseKeyPassword/);
    // No literal key file or password in the build file.
    expect(signing).not.toMatch(/(storeFile|storePassword|keyAlias|keyPassword)\s+['"(]/);
    // Stopping at the first closing brace keeps the match inside the release block, so a
    // signingConfig set elsewhere does not count.
    expect(gradle).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
  });

  it('keeps key stores out of git', () => {
    // These files need not exist: --no-index tests the paths against the ignore rules alone,
    // without regard to what is tracked. The command runs one level above the app folder because
    // the paths start from there.
    for (const path of ['app/android/app/release.jks', 'app/upload.keystore', 'pravelo.jks']) {
      // Exit status 0: ignored; anything else throws.
      execFileSync('git', ['check-ignore', '-q', '--no-index', path], { cwd: join(APP, '..') });
    }
  });

  it('blocks screen capture in the activity', () => {
    const activity = read(MAIN, 'java', 'app', 'pravelo', 'field', 'MainActivity.java');
    // The body of onCreate alone, so that setting the flag in another method does not pass.
    const onCreate = activity.match(/void onCreate\(Bundle [^)]*\) \{([\s\S]*?)\n {4}\}/)?.[1] ?? '';
    const secure = onCreate.search(/\.(setFlags|addFlags)\(\s*WindowManager\.LayoutParams\.FLAG_SECURE/);
    // search returns -1 when the flag is missing. That would also count as lying before
    // super.onCreate, so this check has to accompany the one below.
    expect(secure).toBeGreaterThanOrEqual(0);
    // Before the bridge's first frame.
    expect(secure).toBeLessThan(onCreate.indexOf('super.onCreate('));
  });

  it('has no test classes left from the template', () => {
    for (const dir of ['test', 'androidTest']) {
      expect(existsSync(join(ANDROID, 'app', 'src', dir)), dir).toBe(false);
    }
  });
});

describe('toolchain', () => {
  const variables = read(ANDROID, 'variables.gradle');
  // Reads a line such as minSdkVersion = 24. A missing or differently written line gives NaN,
  // which equals none of the expected numbers.
  const sdk = (name: string) => Number(variables.match(new RegExp(`^\\s*${name} = (\\d+)$`, 'm'))?.[1]);

  it('targets and compiles against API 36 and runs from API 24 on', () => {
    expect(sdk('compileSdkVersion')).toBe(36);
    expect(sdk('targetSdkVersion')).toBe(36);
    expect(sdk('minSdkVersion')).toBe(24);
  });

  it('builds with Android Gradle plugin 8.13.0, Gradle 8.14.3 and Java 21', () => {
    const root = read(ANDROID, 'build.gradle');
    expect(root).toContain("classpath 'com.android.tools.build:gradle:8.13.0'");
    // A properties file escapes the colon, so the URL is written with https\: and the pattern
    // needs a backslash of its own.
    expect(read(ANDROID, 'gradle', 'wrapper', 'gradle-wrapper.properties')).toMatch(
      /^distributionUrl=https\\:\/\/services\.gradle\.org\/distributions\/gradle-8\.14\.3-all\.zip$/m,
    );
    expect(read(ANDROID, 'app', 'capacitor.build.gradle')).toContain('JavaVersion.VERSION_21');
  });

  it('has no Google services hook and no shrinking in the release build', () => {
    const app = read(ANDROID, 'app', 'build.gradle');
    for (const text of [read(ANDROID, 'build.gradle'), app]) {
      expect(text).not.toMatch(/google-services|com\.google\.gms/);
    }
    // The twelve spaces tie the setting to its place inside the release block, so indenting the
    // file differently fails this check even when the value is unchanged.
    expect(app).toMatch(/buildTypes \{\s*release \{[\s\S]*?\n {12}minifyEnabled false\n/);
    expect(app).not.toMatch(/minifyEnabled true|shrinkResources true/);
  });

  it('keeps the activity through density changes', () => {
    const activity = application().getElementsByTagName('activity')[0];
    // configChanges is a list joined by |. Without density in it, Android recreates the activity
    // when the display density changes, and the page in the WebView starts again.
    expect(activity?.getAttributeNS(ANDROID_NS, 'configChanges')?.split('|')).toContain('density');
  });
});

describe('Capacitor configuration', () => {
  const synced = join(MAIN, 'assets', 'capacitor.config.json');

  it('encrypts the database, turns WebView debugging off and keeps clear of the system bars', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
    expect(capacitorConfig.plugins?.CapacitorSQLite).toMatchObject({
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    });
    expect(capacitorConfig.plugins?.SystemBars).toMatchObject({ insetsHandling: 'native', style: 'DARK' });
    expect(capacitorConfig.plugins?.StatusBar).toMatchObject({
      backgroundColor: '#1A1A1F',
      style: 'DARK',
      overlaysWebView: false,
    });
  });

  it('allows clear text and mixed content only in a build made for an http server', () => {
    // The argument says whether the build is for an http server. With false the two settings are
    // absent altogether, not set to false.
    const https = androidConfig(false);
    expect(https.server?.cleartext).toBeUndefined();
    expect(https.android?.allowMixedContent).toBeUndefined();
    const http = androidConfig(true);
    expect(http.server?.cleartext).toBe(true);
    expect(http.android?.allowMixedContent).toBe(true);
    // Everything else is the same build.
    expect(http.plugins).toEqual(https.plugins);
    expect(http.android?.webContentsDebuggingEnabled).toBe(false);
    // Never in the committed manifest: the sync adds it to the generated one when asked.
    expect(read(MAIN, 'AndroidManifest.xml')).not.toContain('usesCleartextTraffic');
  });

  // The synced copy exists after `npx cap sync android` (it is not committed).
  it.skipIf(!existsSync(synced))('is the same in the copy that the last sync put in the app', () => {
    const json = JSON.parse(readFileSync(synced, 'utf8')) as Record<string, unknown>;
    // Turning the configuration into JSON and back drops keys that are undefined, since the synced
    // file cannot hold them. The copy may have keys of its own, because toMatchObject checks only
    // those of the configuration.
    expect(json).toMatchObject(JSON.parse(JSON.stringify(capacitorConfig)) as Record<string, unknown>);
  });

  it('has every plugin in the generated Gradle files', () => {
    const settings = read(ANDROID, 'capacitor.settings.gradle');
    const build = read(ANDROID, 'app', 'capacitor.build.gradle');
    // A plugin needs both entries: the settings file makes its project known to Gradle, and the
    // build file makes the app depend on it.
    for (const plugin of ['community-sqlite', 'app', 'filesystem', 'geolocation', 'network', 'preferences', 'share', 'status-bar']) {
      expect(settings).toContain(`include ':capacitor-${plugin}'`);
      expect(build).toContain(`implementation project(':capacitor-${plugin}')`);
    }
  });

  it('starts with the dark page colour behind the status bar, not the template indigo', () => {
    const colors = xml(MAIN, 'res', 'values', 'colors.xml');
    // Finds a colour by its name attribute. A missing one gives undefined, which fails the
    // comparison.
    const color = (name: string) =>
      [...colors.getElementsByTagName('color')].find((c) => c.getAttribute('name') === name)?.textContent;
    expect(color('colorPrimaryDark')).toBe('#1A1A1F');
    // The style only refers to appBackground, so the value behind that name is checked separately
    // below.
    expect(read(MAIN, 'res', 'values', 'styles.xml')).toMatch(
      /<item name="android:statusBarColor">@color\/appBackground<\/item>/,
    );
    expect(color('appBackground')).toBe('#1A1A1F');
  });
});

it("keeps the list screens' titles below the status bar", () => {
  // The stylesheet is read as text because jsdom does no layout and could not show where a title
  // ends up.
  const css = read(APP, 'src', 'widgets', 'list_screen.css');
  const header = css.match(/\.pv-list-header \{([^}]*)\}/)?.[1] ?? '';
  // The inset is added to the usual 16px: a status bar inset of 24px gives 40px, and without an
  // inset the 0px fallback leaves 16px.
  expect(header).toMatch(/padding(-top)?:\s*calc\(env\(safe-area-inset-top, 0px\) \+ 16px\)/);
});
