/**
 * The Android app as Expo's toolchain would generate it: the manifest, strings and styles
 * from `expo config --type introspect`, the native modules autolinking would build into
 * the APK, what the Android export ships, and the release guard on the backend's address.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { resolveApiBaseUrl } from '../../api/baseUrl';
import { appLinkFilters, assertReleaseApiUrl, isReleaseBuild } from '../../app.config';

const ROOT = resolve(__dirname, '../..');
const BIN = join(ROOT, 'node_modules/.bin');

/** Runs a tool of the project offline, as the README says every Expo command runs. */
function run(tool: string, args: string[], env: Record<string, string> = {}) {
  // `env` is spread last so a caller's values win over the inherited ones. NODE_ENV is the
  // exception: it is deleted after the spread, so passing one in has no effect.
  const childEnv: Record<string, string | undefined> = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env };
  // Jest's NODE_ENV=test would stand in for the one the CLI picks itself.
  delete childEnv.NODE_ENV;
  // Returns the result whatever the exit status, because some tests expect a failure. A tool
  // stopped at the time limit has a null status, which the checks against 0 treat as failed.
  return spawnSync(join(BIN, tool), args, { cwd: ROOT, encoding: 'utf8', env: childEnv as NodeJS.ProcessEnv, timeout: 120_000 });
}

/**
 * For commands that must succeed and print nothing but JSON on stdout. Warnings on stderr do not
 * disturb the parsing and are shown when the command fails.
 */
function runJson(tool: string, args: string[]) {
  const result = run(tool, args);
  if (result.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * An XML element as the parser leaves it: attributes under `$`, text under `_`, and a style's
 * entries under `item`.
 */
type Element = { $?: Record<string, string>; _?: string; item?: Element[] };

/** The parts of the introspected config these tests read. */
type Introspected = {
  icon?: string;
  android: Record<string, unknown> & {
    versionCode?: unknown;
    permissions?: string[];
    adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string };
  };
  ios?: { infoPlist?: Record<string, unknown> };
  plugins: (string | [string, Record<string, unknown>])[];
  /**
   * What the config plugins made of the native files, held as parsed XML. Child tags are arrays
   * even when there is one of them, hence the `[0]` in the tests.
   */
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': Element[];
            application: (Element & { activity: Element[] })[];
          };
        };
        strings: { resources: { string: Element[] } };
        colors: { resources: { color: Element[] } };
        styles: { resources: { style: Element[] } };
      };
    };
  };
};

/**
 * Read once for the whole file, as the command is slow. It is undefined while Jest collects the
 * tests, so tables and helpers must reach it through functions.
 */
let config: Introspected;

beforeAll(() => {
  config = runJson('expo', ['config', '--type', 'introspect', '--json']);
}, 120_000);

const android = () => config._internal.modResults.android;
/**
 * Resources carry their name in `name`, manifest entries in `android:name`; this matches either.
 * It returns every match, so a duplicate shows up as a second element.
 */
const named = (list: Element[], name: string) => list.filter((entry) => entry.$?.name === name || entry.$?.['android:name'] === name);
/**
 * The texts of the matching resources. Comparing with a one-element array therefore checks that
 * the resource exists, has that value and is defined once; a missing one gives an empty array.
 */
const resource = (list: Element[], name: string) => named(list, name).map((entry) => entry._);

describe('the generated Android app', () => {
  it('lays out right to left before React starts, and the manifest allows it', () => {
    // expo-localization's native module reads these two strings when it is created.
    const strings = android().strings.resources.string;
    // The plugin writes a string only where it differs from the module's default (supported, not forced).
    expect(resource(strings, 'ExpoLocalization_supportsRTL')).not.toContain('false');
    expect(resource(strings, 'ExpoLocalization_forcesRTL')).toEqual(['true']);
    expect(android().manifest.manifest.application[0].$?.['android:supportsRtl']).toBe('true');
  });

  // A plugin is listed as a bare name or as a name with its options. Without options this gives an
  // empty object, and the image test then fails on the type of the path.
  const splashProps = () => {
    const entry = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
    return (entry as [string, Record<string, unknown>] | undefined)?.[1] ?? {};
  };

  // [what, where the config names it, whether it must be see-through around the mark]
  const IMAGES: [string, () => unknown, boolean][] = [
    ['the launcher icon', () => config.icon, false],
    ['the adaptive icon foreground', () => config.android.adaptiveIcon?.foregroundImage, true],
    ['the adaptive icon monochrome layer', () => config.android.adaptiveIcon?.monochromeImage, true],
    ['the splash image', () => splashProps().image, true],
  ];

  it.each(IMAGES)('draws %s from a committed 1024 px PNG', (_what, path, transparent) => {
    // Called here and not in the table, because `it.each` reads the table before `beforeAll` has
    // loaded the config.
    const file = path();
    expect(typeof file).toBe('string');
    expect(file as string).toMatch(/^\.\/assets\//);
    const bytes = readFileSync(join(ROOT, file as string));
    // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes and the chunk's length 4, which puts the chunk type at 12 and
    // its data at 16: width first, then height at 20. Colour type follows the bit depth, at 25.
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1024, 1024]);
    // PNG colour type 6 is RGBA.
    if (transparent) expect(bytes[25]).toBe(6);
  });

  it('puts the mark on the dark ground: adaptive background, splash screen and its theme', () => {
    expect(config.android.adaptiveIcon?.backgroundColor).toBe('#050505');
    const colors = android().colors.resources.color;
    expect(resource(colors, 'iconBackground')).toEqual(['#050505']);
    expect(resource(colors, 'splashscreen_background')).toEqual(['#050505']);
    // Taken with `[0]` and read through `?? []`, so a missing theme fails the comparison below
    // instead of throwing on undefined.
    const splashTheme = named(android().styles.resources.style, 'Theme.App.SplashScreen')[0];
    expect(resource(splashTheme?.item ?? [], 'windowSplashScreenAnimatedIcon')).toEqual(['@drawable/splashscreen_logo']);
    const activity = android().manifest.manifest.application[0].activity[0];
    expect(activity.$?.['android:theme']).toBe('@style/Theme.App.SplashScreen');
  });

  it('has a store version code and none of the obsolete edge-to-edge switch', () => {
    // Nothing is converted first, so a version code written as a string in the config fails.
    expect(Number.isInteger(config.android.versionCode)).toBe(true);
    expect(config.android.versionCode as number).toBeGreaterThan(0);
    expect(config.android).not.toHaveProperty('edgeToEdgeEnabled');
  });

  it("gives the text cursor, selection, switches and native alerts the app's gold, not the template's teal", () => {
    const colors = android().colors.resources.color;
    expect(resource(colors, 'colorAccent')).toEqual(['#FFD700']);
    expect(resource(colors, 'colorControlActivated')).toEqual(['#FFD700']);
    // Android puts the alpha first: 0x66 is 102 of 255, so the highlight is the same FFD700 at 40%
    // and the selected text stays readable.
    expect(resource(colors, 'textSelectionHighlight')).toEqual(['#66FFD700']);
    const theme = named(android().styles.resources.style, 'AppTheme')[0]!;
    // The theme points at the colours by name, so both halves are needed: the colour defined with
    // the right value, and the style item that refers to it.
    expect(resource(theme.item ?? [], 'colorAccent')).toEqual(['@color/colorAccent']);
    expect(resource(theme.item ?? [], 'colorControlActivated')).toEqual(['@color/colorControlActivated']);
    expect(resource(theme.item ?? [], 'android:textColorHighlight')).toEqual(['@color/textSelectionHighlight']);
  });

  it("has no route sitemap: expo-router's /_sitemap would list every route, the console's included", () => {
    // Must be exactly false: leaving the setting out gives undefined and fails. The cast is there
    // because `Introspected` does not declare `extra`.
    expect((config as unknown as { extra: { router?: { sitemap?: unknown } } }).extra.router?.sitemap).toBe(false);
  });

  it('removes the overlay permission from the merged manifest', () => {
    const WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
    expect(config.android.permissions ?? []).not.toContain(WINDOW);
    // Libraries' manifests merge in later; only a tools:node="remove" entry keeps it out.
    const entries = named(android().manifest.manifest['uses-permission'], WINDOW);
    // Without this, the loop below would pass on an empty list, which is the very case where a
    // library's permission gets through.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) expect(entry.$?.['tools:node']).toBe('remove');
  });

  it('may use the biometric prompt, and says in Arabic why Face ID is asked for', () => {
    const entry = config.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-local-authentication');
    const faceId = (entry as [string, Record<string, unknown>] | undefined)?.[1]?.faceIDPermission;
    // Looks for at least one character of the Arabic block. It also fails when the plugin or its
    // text is missing, so the next line cannot pass by comparing undefined with undefined.
    expect(faceId).toMatch(/[\u0600-\u06FF]/);
    expect(config.ios?.infoPlist?.NSFaceIDUsageDescription).toBe(faceId);
    for (const permission of ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']) {
      expect(config.android.permissions ?? []).toContain(permission);
      const entries = named(android().manifest.manifest['uses-permission'], permission);
      expect(entries).toHaveLength(1);
      // One entry and no `tools:node`: an entry marked for removal would also carry the name, yet
      // take the permission out of the merged manifest.
      expect(entries[0]!.$?.['tools:node']).toBeUndefined();
    }
  });

  it('autolinks no native module that the Android bundle never loads', () => {
    // Two lists are needed, since Expo modules and plain React Native libraries are resolved
    // separately. The first names packages in a field, the second as the keys of an object;
    // `linked` joins them.
    const expoModules = runJson('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']);
    const reactNative = runJson('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json']);
    const linked = [
      ...expoModules.modules.map((module: { packageName: string }) => module.packageName),
      ...Object.keys(reactNative.dependencies ?? {}),
    ];
    // Web-only storage, the router's optional gesture and animation peers (and the worklets
    // runtime under the animations), a browser module.
    for (const unused of [
      '@react-native-async-storage/async-storage',
      'react-native-gesture-handler',
      'react-native-reanimated',
      'react-native-worklets',
      'expo-web-browser',
    ]) {
      expect(linked).not.toContain(unused);
    }
    // What the fixes above rely on stays linked, and so do the screenshot block and the app lock.
    expect(linked).toEqual(
      expect.arrayContaining(['expo-localization', 'expo-splash-screen', 'react-native-svg', 'expo-screen-capture', 'expo-local-authentication']),
    );
  }, 60_000);
});

describe('the Android export', () => {
  let out: string;
  let fonts: string[];
  let packages: Set<string>;

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'android-export-'));
    // The source map tells which packages were bundled and the asset map which fonts; both are
    // read below, so neither flag can be dropped.
    const args = ['export', '--platform', 'android', '--source-maps', '--no-bytecode', '--dump-assetmap', '--output-dir', out];
    const result = run('expo', args);
    if (result.status !== 0) throw new Error(`expo export failed:\n${result.stderr}`);
    const assets: Record<string, { name: string; type: string }> = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8'));
    // Fonts are recognised by the `ttf` type alone, and known by their asset name without the
    // extension.
    fonts = Object.values(assets)
      .filter((asset) => asset.type === 'ttf')
      .map((asset) => asset.name);
    const bundles = join(out, '_expo/static/js/android');
    const map = readdirSync(bundles).find((file) => file.endsWith('.map'));
    // Metro writes a plain map or an index map of one section per module.
    type SourceMap = { sources?: string[]; sections?: { map: SourceMap }[] };
    // Collects sources at any depth: a map with two sections holding `a.js` and `b.js` gives both
    // in one list, just as a plain map listing them would.
    const sourcesOf = (m: SourceMap): string[] => [...(m.sources ?? []), ...(m.sections ?? []).flatMap((section) => sourcesOf(section.map))];
    // When no map was written, the placeholder name makes the read fail with a path that says so.
    const sources = sourcesOf(JSON.parse(readFileSync(join(bundles, map ?? 'missing.map'), 'utf8')));
    if (sources.length === 0) throw new Error('the Android source map names no module');
    // A module's package is the one under its last node_modules folder.
    const PACKAGE = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/;
    packages = new Set(sources.flatMap((source) => PACKAGE.exec(source)?.[1] ?? []));
  }, 180_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('ships Ionicons as its one icon font, not MaterialCommunityIcons', () => {
    expect(fonts).toContain('Ionicons');
    expect(fonts).not.toContain('MaterialCommunityIcons');
  });

  it('loads no package that autolinking leaves out on Android, whose native half would be missing', () => {
    // Taken from package.json, so a package newly left out of autolinking is checked without
    // editing this test.
    const excluded: string[] = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).expo.autolinking.android.exclude;
    // Shows that package names were really extracted; with an empty set the loop below would pass
    // whatever was bundled.
    expect(packages).toContain('react-native-svg');
    for (const name of excluded) expect(packages).not.toContain(name);
  });
});

describe("a release build's backend address", () => {
  const CLI = ['node', '/app/node_modules/@expo/cli/build/bin/cli'];

  it.each([
    ['Gradle release bundling', true, {}, [...CLI, 'export:embed', '--platform', 'android', '--dev', 'false']],
    ['bundling with --dev=false', true, {}, [...CLI, 'export:embed', '--dev=false']],
    ['bundling under NODE_ENV=production', true, { NODE_ENV: 'production' }, [...CLI, 'export:embed', '--dev', 'true']],
    ['a release run on a device', true, { NODE_ENV: 'production' }, [...CLI, 'run:android', '--variant', 'release']],
    ['a debug run on a device', false, { NODE_ENV: 'development' }, [...CLI, 'run:android']],
    ['debug bundling', false, {}, [...CLI, 'export:embed', '--dev', 'true']],
    ['the web export', false, { NODE_ENV: 'production' }, [...CLI, 'export', '--platform', 'web']],
    ["the test suite's Android export", false, { NODE_ENV: 'production' }, [...CLI, 'export', '--platform', 'android']],
    ['reading the config', false, {}, [...CLI, 'config', '--json']],
  ])('%s: a release %p', (_what, release, env, argv) => {
    // Either sign is enough: `--dev false` without NODE_ENV, or production despite `--dev true`.
    // The command counts too, since a plain `export` under production is not a release.
    expect(isReleaseBuild(env, argv)).toBe(release);
  });

  it.each([
    [undefined, /is not set/],
    ['  ', /is not set/],
    ['http://localhost:8080/api', /must be an https address/],
    ['http://192.168.1.20:8080/api', /must be an https address/],
    ['https://api.example.com', /must be an https address/],
    ['https://api.example.com/api/', /must be an https address/],
    ['https://api.example.com/v1', /must be an https address/],
    ['https://localhost/api', /the phone itself/],
    ['https://127.0.0.1:8443/api', /the phone itself/],
    ['https://[::1]/api', /the phone itself/],
  ])('refuses %p', (value, message) => {
    expect(() => assertReleaseApiUrl(value)).toThrow(message);
  });

  it.each(['https://api.example.com/api', 'https://invest.example.org:8443/api', ' https://api.example.com/api '])(
    'accepts %p, as the app itself does',
    (value) => {
      expect(() => assertReleaseApiUrl(value)).not.toThrow();
      // The guard and the app must agree on the address: both accept spaces around it, and the app
      // uses it without them.
      expect(resolveApiBaseUrl(value)).toBe(value.trim());
    },
  );

  it.each([
    ['no address', undefined, /EXPO_PUBLIC_API_URL is not set/],
    ['a plain http address', 'http://192.168.1.20:8080/api', /must be an https address/],
  ])('stops the Android release bundling with %s, before Metro starts', (_what, url, message) => {
    const out = mkdtempSync(join(tmpdir(), 'release-bundle-'));
    try {
      const bundle = join(out, 'index.android.bundle');
      // The address is passed even when there is none, as an empty string: left out, a value
      // inherited from the environment would reach the child.
      const result = run(
        'expo',
        ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', bundle, '--assets-dest', out],
        { EXPO_PUBLIC_API_URL: url ?? '' },
      );
      // A time-out would satisfy this too, so the message is what shows that the address stopped
      // the build, and the missing bundle that it stopped before writing any.
      expect(result.status).not.toBe(0);
      expect(result.stderr + result.stdout).toMatch(message);
      expect(existsSync(bundle)).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('invitation and password reset links', () => {
  it.each([
    ['https://invest.example.com/api', 'invest.example.com'],
    ['https://invest.example.com:8443/api', 'invest.example.com'],
  ])('a build against %p opens https://%s/register… and /reset-password… in the app once verified', (url, host) => {
    // The port is dropped: the address on 8443 gives the same host as the one without a port. The
    // comparison is exact, so another path or filter has to be added here.
    expect(appLinkFilters(url)).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host, pathPrefix: '/register' },
          { scheme: 'https', host, pathPrefix: '/reset-password' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });

  it.each([undefined, '', 'http://localhost:8080/api', 'https://localhost/api', 'https://127.0.0.1:8443/api', 'http://invest.example.com/api'])(
    'a build against %p claims no links: there is no site to verify',
    (url) => {
      // The last address has a public host and is turned down for its scheme alone; the two https
      // ones are turned down for a loopback host.
      expect(appLinkFilters(url)).toEqual([]);
    },
  );

  it('reach the generated manifest as a verified filter on the main activity', () => {
    // Runs the tool again because `config` was read without this address, and the filters depend
    // on it.
    const result = run('expo', ['config', '--type', 'introspect', '--json'], { EXPO_PUBLIC_API_URL: 'https://invest.example.com/api' });
    expect(result.status).toBe(0);
    const linked: Introspected = JSON.parse(result.stdout);
    const filters = linked._internal.modResults.android.manifest.manifest.application[0].activity
      .flatMap((activity) => (activity as Element & { 'intent-filter'?: (Element & { data?: Element[] })[] })['intent-filter'] ?? []);
    // An activity has other filters as well, and these are set aside by the missing `autoVerify`
    // attribute.
    const verified = filters.filter((filter) => filter.$?.['android:autoVerify'] === 'true');
    expect(verified.flatMap((filter) => filter.data ?? []).map((data) => data.$)).toEqual([
      { 'android:scheme': 'https', 'android:host': 'invest.example.com', 'android:pathPrefix': '/register' },
      { 'android:scheme': 'https', 'android:host': 'invest.example.com', 'android:pathPrefix': '/reset-password' },
    ]);
  }, 120_000);
});
