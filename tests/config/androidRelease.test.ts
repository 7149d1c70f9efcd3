/**
 * The Android project a store release is built from, as an offline `expo prebuild` generates
 * it from this SDK's own template: signed with the upload key (never the debug key), minified
 * and shrunk, without the permissions nothing uses, its build number from the build, and the
 * EAS profiles that produce the App Bundle Play takes.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { androidVersionCode } from '../../app.config';
import withUploadKeySigning from '../../plugins/withUploadKeySigning';

const ROOT = resolve(__dirname, '../..');
const { signWithUploadKey, UPLOAD_KEY_PROPERTIES } = withUploadKeySigning;

let project: string;
/**
 * Both are set once in `beforeAll` and shared by the tests of the first describe: `prebuild` keeps
 * the command's output for the warning check, `project` the folder `read` looks in.
 */
let prebuild: ReturnType<typeof spawnSync>;
const read = (path: string) => readFileSync(join(project, 'android', path), 'utf8');

beforeAll(() => {
  // A copy of what prebuild reads, so the checkout never gains an android/ folder.
  project = mkdtempSync(join(tmpdir(), 'prebuild-'));
  // `recursive` is what lets one call copy the folders as well as the single files. A new file the
  // config imports has to be listed here; eas.json is not, since its tests read it from the
  // checkout.
  for (const entry of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins']) {
    cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  // Linked rather than copied, so `plugins` and app.config.ts resolve their imports from the copy.
  // The clean-up removes the link and leaves the checkout's packages alone.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The overrides come after the spread, so they win over inherited values. 417 is a marker that
  // the versionCode test looks for in build.gradle: change both together.
  const env: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ANDROID_VERSION_CODE: '417' };
  // Jest sets NODE_ENV to test, and the child would inherit it through the spread.
  delete env.NODE_ENV;
  prebuild = spawnSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '--platform', 'android', '--no-install', '--template', join(ROOT, 'node_modules/expo/template.tgz')],
    { cwd: project, encoding: 'utf8', env: env as NodeJS.ProcessEnv, timeout: 180_000 },
  );
  // A child killed at its 180-second limit has a null status, so a time-out ends here too, with
  // whatever it had printed.
  if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuild.stdout}\n${prebuild.stderr}`);
}, 200_000);

afterAll(() => rmSync(project, { recursive: true, force: true }));

/** The body of the first `name { … }` block after `from` in a Gradle file. */
function block(gradle: string, name: string, from = 0): string {
  // Plain text search: the name, one space, a brace. `debug {` stands under both `signingConfigs`
  // and `buildTypes`, so callers cut out the outer block first and search within it.
  const start = gradle.indexOf(`${name} {`, from);
  if (start === -1) throw new Error(`no ${name} block`);
  let depth = 0;
  // Counts braces until the opening one is matched: in `a { b { } }` the depth runs 1, 2, 1, 0 and
  // the slice ends at the last brace. A balanced `${…}` inside a Gradle string leaves the depth
  // unchanged.
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
  }
  throw new Error(`${name} block never closes`);
}

describe('the generated Android project', () => {
  it("comes from the template of the SDK in use, with no warning about another one", () => {
    const template = JSON.parse(readFileSync(join(ROOT, 'node_modules/expo/package.json'), 'utf8')).version as string;
    expect(`${prebuild.stdout}${prebuild.stderr}`).not.toMatch(/instead of recommended|Using expo@/);
    expect(read('build.gradle')).toContain('expo-root-project');
    // Pins the major version of the installed `expo` package, so an SDK upgrade has to change this
    // line.
    expect(template).toMatch(/^58\./);
  });

  it('signs a release with the upload key from properties outside the repository, and only a debug build with the debug key', () => {
    const gradle = read('app/build.gradle');
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain('signingConfig signingConfigs.upload');
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
    const upload = block(block(gradle, 'signingConfigs'), 'upload');
    // The names come from the plugin's own list, so a property added there is required here
    // without touching the test.
    for (const property of UPLOAD_KEY_PROPERTIES) expect(upload).toContain(`findProperty('${property}')`);
    // No key, path or password of the release is written into the project.
    expect(upload).not.toMatch(/storePassword\s+'/);
    // These two look at the text of the Gradle file; Gradle itself is not run, so the guard's
    // behaviour is not exercised here.
    expect(gradle).toMatch(/GradleException\("A release is signed with the upload key/);
    expect(gradle).toContain("System.getenv('EAS_BUILD') != 'true'");
  });

  it('minifies and shrinks the release', () => {
    const properties = read('gradle.properties');
    // With the `m` flag, `^` and `$` hold the match to a whole line, so a commented-out setting
    // does not count.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    const release = block(block(read('app/build.gradle'), 'buildTypes'), 'release');
    // The property alone does nothing unless the release block reads it, hence a check on each
    // side.
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    expect(release).toMatch(/shrinkResources/);
  });

  it("takes its versionCode from the build, and the version name from app.json", () => {
    const defaults = block(read('app/build.gradle'), 'defaultConfig');
    // The `\b` keeps a longer number such as 4170 from passing as 417.
    expect(defaults).toMatch(/versionCode 417\b/);
    expect(defaults).toMatch(/versionName "\d+\.\d+\.\d+"/);
  });

  it('keeps out the permissions nothing in the app uses, whichever library declares them', () => {
    const manifest = read('app/src/main/AndroidManifest.xml');
    for (const permission of ['VIBRATE', 'READ_MEDIA_IMAGES', 'DETECT_SCREEN_CAPTURE', 'SYSTEM_ALERT_WINDOW', 'CAMERA', 'RECORD_AUDIO']) {
      expect(manifest).toMatch(new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}" tools:node="remove"/>`));
    }
    // What is used stays: the network, the app lock's biometrics, and the photo picker's storage on Android 12 and older only.
    for (const permission of ['INTERNET', 'USE_BIOMETRIC']) {
      // The tag must close right after the name, so an entry carrying `tools:node="remove"` does
      // not match.
      expect(manifest).toMatch(new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}"/>`));
    }
    expect(manifest).toMatch(/<uses-permission android:name="android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });
});

describe('the upload-key signing', () => {
  const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled true
        }
    }
}`;

  it('changes the template once, however often prebuild runs', () => {
    const once = signWithUploadKey(TEMPLATE);
    expect(signWithUploadKey(once)).toBe(once);
    // One mention means the release block alone was switched: a second would show the debug build
    // changed too, or a repeated edit.
    expect(once.match(/signingConfigs\.upload/g)).toHaveLength(1);
  });

  it('stops prebuild when the template no longer looks as expected, rather than leave the debug key in place', () => {
    // The text replaced spans two lines, so it hits the release block and not the debug one, whose
    // signing line is followed by a brace. Its indentation must match `TEMPLATE` exactly, or
    // nothing is replaced and nothing throws.
    expect(() => signWithUploadKey(TEMPLATE.replace('signingConfig signingConfigs.debug\n            minifyEnabled', 'minifyEnabled'))).toThrow(
      /no longer has the template debug signing/,
    );
  });
});

describe('the build number', () => {
  it.each([
    [undefined, 7, 7],
    ['', 7, 7],
    ['1', 7, 1],
    [' 2100000000 ', 7, 2_100_000_000],
  ])('ANDROID_VERSION_CODE=%p over app.json %p: %p', (raw, fallback, expected) => {
    // Unset and empty fall back to app.json's number, here 7; a given value wins even when lower,
    // as 1 does, and spaces around it are ignored. 2100000000 is the highest accepted: the next
    // test refuses one more.
    expect(androidVersionCode(raw, fallback)).toBe(expected);
  });

  it.each(['0', '-3', '1.5', '2100000001', 'abc', '012'])('refuses ANDROID_VERSION_CODE=%p', (raw) => {
    expect(() => androidVersionCode(raw, 1)).toThrow(/ANDROID_VERSION_CODE must be a whole number/);
  });
});

describe('the EAS profiles', () => {
  // Read while Jest collects the tests, before `beforeAll` runs; a missing or malformed eas.json
  // fails the whole file.
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));

  it('builds an App Bundle for the store, its versionCode counted by EAS, and internal APKs otherwise', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(eas.build.production).toMatchObject({ autoIncrement: true, android: { buildType: 'app-bundle' } });
    expect(eas.build.preview.android.buildType).toBe('apk');
    expect(eas.build.development.android.buildType).toBe('apk');
    // Compares order as well as names, so adding or moving a profile means updating this list.
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
  });

  it('holds no secret: keys and the backend address come from EAS itself', () => {
    // Searches the serialized file, so a matching key is caught as well as a matching value, in
    // upper or lower case.
    expect(JSON.stringify(eas)).not.toMatch(/password|keystore|EXPO_PUBLIC_API_URL|serviceAccount/i);
  });
});
