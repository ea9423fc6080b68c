import type { CapacitorConfig } from '@capacitor/cli';
import angularJson from '../../angular.json';
import releaseConfig from '../../capacitor.config';
import { releaseSettings } from './settings';

/*
 * Guards what a release carries. The shells' own copies of the config
 * (android/app/src/main/assets/capacitor.config.json, ios/App/App/capacitor.config.json) are
 * git-ignored and rewritten by every `cap sync` from capacitor.config.ts, so the source is checked.
 */

const DEV_ONLY: [name: string, read: (config: CapacitorConfig) => unknown][] = [
  ['server.url', (config) => config.server?.url],
  ['server.cleartext', (config) => config.server?.cleartext],
  ['server.allowNavigation', (config) => config.server?.allowNavigation],
  ['android.allowMixedContent', (config) => config.android?.allowMixedContent],
];

function devSettingsIn(config: CapacitorConfig): string[] {
  return DEV_ONLY.filter(([, read]) => read(config) !== undefined).map(([name]) => name);
}

function isHttpsAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '';
  } catch {
    return false;
  }
}

/** `name@host.tld` with nothing around it: the mail link is built from it, so no scheme or query. */
function isPlainMailAddress(value: string): boolean {
  return /^[^\s@:/?#&]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(value);
}

/** Every string of the settings with its path, e.g. `otherApps.0.listingUrl`. */
function stringsOf(value: unknown, path = ''): [path: string, value: string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, inner]) =>
    stringsOf(inner, path ? `${path}.${key}` : key),
  );
}

describe('the release Capacitor config', () => {
  it('holds no development-only setting', () => {
    expect(devSettingsIn(releaseConfig)).toEqual([]);
    expect(releaseConfig.appId).toBe('app.mltutorials.reader');
    expect(releaseConfig.webDir).toBe('dist/ml-tutorials/browser');
  });

  it('does not leave the release WebView open to remote debugging', () => {
    expect(releaseConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(releaseConfig.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('catches each development-only setting', () => {
    const dev: CapacitorConfig = {
      ...releaseConfig,
      server: { url: 'http://192.168.1.9:8100', cleartext: true, allowNavigation: ['*'] },
      android: { allowMixedContent: true },
    };
    expect(devSettingsIn(dev)).toEqual(DEV_ONLY.map(([name]) => name));
  });
});

describe('the release build settings', () => {
  it('read chapter bodies from an HTTPS content server, given without a trailing slash', () => {
    expect(isHttpsAddress(releaseSettings.contentBaseUrl)).toBe(true);
    expect(releaseSettings.contentBaseUrl).not.toMatch(/\/$/);
  });

  const strings = stringsOf(releaseSettings);
  const addresses = strings.filter(
    ([path, value]) => /Url$/.test(path) || /^[a-z][a-z0-9+.-]*:/i.test(value),
  );

  it('name every outside address it holds', () => {
    expect(addresses.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        'contentBaseUrl',
        'storeListingUrl',
        'developerProfileUrl',
        'otherApps.0.listingUrl',
      ]),
    );
  });

  it.each(addresses)('open %s over HTTPS (%s)', (_, value) => {
    expect(isHttpsAddress(value)).toBe(true);
  });

  it('give the support address as a plain e-mail address', () => {
    expect(isPlainMailAddress(releaseSettings.supportMailAddress)).toBe(true);
  });

  it.each(strings.filter(([path]) => /\.icon$/.test(path)))(
    'ship the picture %s with the app (%s)',
    (_, value) => expect(value).toMatch(/^assets\/[\w/.-]+\.(png|jpg|svg)$/),
  );
});

describe('the address checks', () => {
  it.each([
    ['https://content.mltutorials.app', true],
    ['http://content.mltutorials.app', false],
    ['http://127.0.0.1:8787', false],
    ['https://user:secret@content.mltutorials.app', false],
    ['market://details?id=app.mltutorials.reader', false],
    ['mailto:support@mltutorials.app', false],
    ['content.mltutorials.app', false],
  ])('takes %s as an HTTPS address: %s', (value, expected) => {
    expect(isHttpsAddress(value)).toBe(expected);
  });

  it.each([
    ['support@mltutorials.app', true],
    ['mailto:support@mltutorials.app', false],
    ['support@mltutorials.app?subject=Hi', false],
    [' support@mltutorials.app', false],
    ['support@localhost', false],
    ['support', false],
  ])('takes %j as a plain e-mail address: %s', (value, expected) => {
    expect(isPlainMailAddress(value)).toBe(expected);
  });
});

describe('the production build configuration', () => {
  const build = angularJson.projects['ml-tutorials'].architect.build;
  const production: {
    fileReplacements?: { replace: string; with: string }[];
    index?: string | { input: string };
    [option: string]: unknown;
  } = build.configurations.production;

  it('is what a plain `ng build` (and so `npm run cap:sync`) produces', () => {
    expect(build.defaultConfiguration).toBe('production');
  });

  it('swaps in no local environment', () => {
    const local = (production.fileReplacements ?? []).filter(({ with: file }) =>
      /local|development|dev\b/i.test(file),
    );
    expect(local).toEqual([]);
  });

  it('keeps the release page and its content policy', () => {
    const index = production.index ?? build.options.index;
    expect(typeof index === 'string' ? index : index.input).toBe('src/index.html');
  });
});
