import type { ConfigContext, ExpoConfig } from 'expo/config';

// app.json holds the app's settings; this file adds what depends on the backend's
// address, which the bundle inlines and cannot change afterwards: the release guard,
// and the verified links that open the registration and password reset screens in the app.

// The Expo CLI commands that put the JavaScript into a phone binary: Gradle's and
// Xcode's release builds (EAS Build's too) call `export:embed --dev false`, and
// `run:android --variant release` bundles beforehand with NODE_ENV=production. Plain
// `expo export`, web or Android, is left alone: local runs and the test suite build
// against loopback with no setting.
const NATIVE_BUNDLE_COMMANDS = new Set(['export:embed', 'run:android', 'run:ios']);

export function isReleaseBuild(env: { NODE_ENV?: string }, argv: readonly string[]): boolean {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  if (command === undefined || !NATIVE_BUNDLE_COMMANDS.has(command)) return false;
  const devIndex = args.indexOf('--dev');
  const devOff = args.includes('--dev=false') || (devIndex >= 0 && args[devIndex + 1] === 'false');
  return devOff || env.NODE_ENV === 'production';
}

// The shape api/baseUrl.ts accepts, narrowed to https. The config loader cannot import
// TypeScript modules, so the rule is restated here; a test holds the two together.
const HTTPS_API_URL = /^https:\/\/([^/?#]+)\/api$/;
const LOOPBACK_AUTHORITY = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

/** Throws unless the address is one a phone can reach: present, https, ending in /api. */
export function assertReleaseApiUrl(raw: string | undefined): void {
  const value = (raw ?? '').trim();
  if (!value) {
    throw new Error(
      "EXPO_PUBLIC_API_URL is not set: a release build needs the backend's https address ending in /api, e.g. EXPO_PUBLIC_API_URL=https://api.example.com/api",
    );
  }
  const match = HTTPS_API_URL.exec(value);
  if (!match) {
    throw new Error(`EXPO_PUBLIC_API_URL must be an https address ending in /api in a release build, got "${value}"`);
  }
  if (LOOPBACK_AUTHORITY.test(match[1])) {
    throw new Error(`EXPO_PUBLIC_API_URL points at loopback, got "${value}": on a phone that is the phone itself`);
  }
}

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** The site's paths that open in the app: invitations, and the mailed password reset links. */
export const APP_LINK_PATHS = ['/register', '/reset-password'] as const;

/**
 * The invitation links members share ({PUBLIC_URL}/register?ref=…) and the mailed reset
 * links ({PUBLIC_URL}/reset-password?token=…) open the app once Android has verified the
 * site's /.well-known/assetlinks.json, which the backend serves. The site is the backend's
 * own origin, the one the app talks to; a loopback or plain-http address (local runs) has
 * no links to verify.
 */
export function appLinkFilters(apiUrl: string | undefined): IntentFilter[] {
  const match = HTTPS_API_URL.exec((apiUrl ?? '').trim());
  if (!match || LOOPBACK_AUTHORITY.test(match[1])) return [];
  const host = new URL(`https://${match[1]}`).hostname;
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/** Play's largest versionCode. */
const VERSION_CODE_MAX = 2_100_000_000;

/**
 * The store's build number, from the build (ANDROID_VERSION_CODE, such as a CI
 * run number) rather than edited by hand; unset: app.json's. EAS Build counts it
 * itself (eas.json's remote version source) and ignores both.
 */
export function androidVersionCode(raw: string | undefined, fallback: number | undefined): number | undefined {
  const value = (raw ?? '').trim();
  if (value === '') return fallback;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > VERSION_CODE_MAX) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to ${VERSION_CODE_MAX}, got "${value}"`);
  }
  return Number(value);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isReleaseBuild(process.env, process.argv)) {
    assertReleaseApiUrl(process.env.EXPO_PUBLIC_API_URL);
  }
  const links = appLinkFilters(process.env.EXPO_PUBLIC_API_URL);
  return {
    ...config,
    android: {
      ...config.android,
      versionCode: androidVersionCode(process.env.ANDROID_VERSION_CODE, config.android?.versionCode),
      ...(links.length > 0 ? { intentFilters: [...(config.android?.intentFilters ?? []), ...links] } : {}),
    },
  } as ExpoConfig;
};
