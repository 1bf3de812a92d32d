/*
 * Checks the configuration a build gets from the static settings and its environment, and the
 * store listing written beside it. Most cases pass a made-up environment to appConfig and read the
 * plain fields of the object it returns; the store build cases begin with a full set of settings
 * and spoil or drop some. The native file changes are queued as mods, which run at prebuild, so
 * nothing here exercises them. The last groups compare texts and colours kept in separate places,
 * so that a change to one alone fails.
 */
import type { ExpoConfig } from 'expo/config';

import { appConfig, missingReleaseSettings } from './app.config';
import staticConfig from './app.json';
import storeConfig from './store.config.json';
import { laneAddress } from './contract/addresses';
import { Lane } from './src/api';
import { APP_TITLE } from './src/appState';
import { t } from './src/appState/texts';
import { ConfigError } from './src/config';
import { theme } from './src/theme';

const STATIC = staticConfig.expo as ExpoConfig;

const RELEASE = {
  EXPO_PUBLIC_RATE_SERVICE_URL: 'https://rates.example.com',
  EXPO_PUBLIC_WEB_APP_URL: 'https://app.example.com',
  EXPO_PUBLIC_WECHAT_ID: 'quaylark-ops',
  EXPO_PUBLIC_WHATSAPP_NUMBER: '8613900000000',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/privacy',
  EAS_PROJECT_ID: '3f1c2b4a-5d6e-4f70-8a9b-0c1d2e3f4a5b',
};
/**
 * The key order of RELEASE matters: it matches the order in which missingReleaseSettings lists its
 * variables, and toEqual compares arrays in order.
 */
const ALL = Object.keys(RELEASE);

const SAMPLE_LANE = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');

describe('the settings a store build must be given', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['none', {}, ALL],
    ['every one', RELEASE, []],
    [
      'blank ones',
      { ...RELEASE, EXPO_PUBLIC_WECHAT_ID: ' ', EXPO_PUBLIC_WEB_APP_URL: '' },
      ['EXPO_PUBLIC_WEB_APP_URL', 'EXPO_PUBLIC_WECHAT_ID'],
    ],
    [
      "the demo's own values",
      {
        EXPO_PUBLIC_RATE_SERVICE_URL: 'http://localhost:8787/',
        EXPO_PUBLIC_WEB_APP_URL: 'http://localhost:8787',
        EXPO_PUBLIC_WECHAT_ID: '10000000000',
        EXPO_PUBLIC_WHATSAPP_NUMBER: '8610000000000',
      },
      ALL,
    ],
    // The number would follow the given ID, a guess at the operator's WhatsApp.
    [
      'all but the WhatsApp number',
      { ...RELEASE, EXPO_PUBLIC_WHATSAPP_NUMBER: '' },
      ['EXPO_PUBLIC_WHATSAPP_NUMBER'],
    ],
    [
      'all but the project and the privacy policy',
      { ...RELEASE, EAS_PROJECT_ID: ' ', EXPO_PUBLIC_PRIVACY_POLICY_URL: '' },
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'EAS_PROJECT_ID'],
    ],
  ])('%s', (_, env, missing) => {
    expect(missingReleaseSettings(env)).toEqual(missing);
  });
});

describe.each(['production', 'preview'])('a %s build', (profile) => {
  it('refuses to build without the settings, naming each missing one', () => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const build = () =>
      appConfig(STATIC, {
        EAS_BUILD_PROFILE: profile,
        EXPO_PUBLIC_WEB_APP_URL: RELEASE.EXPO_PUBLIC_WEB_APP_URL,
      });
    // The anchored start and the colon after the last name pin the whole list, so naming the web
    // address, which was given, would fail.
    expect(build).toThrow(
      new RegExp(
        `^A ${profile} build needs the operator's own EXPO_PUBLIC_RATE_SERVICE_URL, ` +
          'EXPO_PUBLIC_WECHAT_ID, EXPO_PUBLIC_WHATSAPP_NUMBER, EXPO_PUBLIC_PRIVACY_POLICY_URL, ' +
          'EAS_PROJECT_ID:',
      ),
    );
  });

  it('refuses a setting the app would refuse at start', () => {
    // A plain http address is neither blank nor the demo's, so it gets past the missing settings
    // check; buildConfig, called without its demo flag, then throws the ConfigError.
    const env = {
      ...RELEASE,
      EAS_BUILD_PROFILE: profile,
      EXPO_PUBLIC_RATE_SERVICE_URL: 'http://rates.example.com',
    };
    expect(() => appConfig(STATIC, env)).toThrow(ConfigError);
  });

  it.each([
    ['the privacy policy', { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'ftp://example.com/privacy' }],
    ['the project', { EAS_PROJECT_ID: 'quaylark' }],
  ])('refuses an unusable address of %s', (_, setting) => {
    // Both values are filled in and so not missing. The project ID fails the pattern in
    // projectIdOf, which runs before buildConfig sees the privacy policy address.
    expect(() => appConfig(STATIC, { ...RELEASE, ...setting, EAS_BUILD_PROFILE: profile })).toThrow(
      /^(EXPO_PUBLIC_PRIVACY_POLICY_URL|EAS_PROJECT_ID) must be/,
    );
  });

  it("fetches its channel's updates from the project", () => {
    const config = appConfig(STATIC, { ...RELEASE, EAS_BUILD_PROFILE: profile });
    expect(config.updates?.url).toBe(`https://u.expo.dev/${RELEASE.EAS_PROJECT_ID}`);
    expect(config.extra?.eas).toEqual({ projectId: RELEASE.EAS_PROJECT_ID });
    // appConfig never sets this field; it has to survive the copy of the static configuration.
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
  });

  it("opens the web app's lane addresses in the app, on the web app's host alone", () => {
    const config = appConfig(STATIC, { ...RELEASE, EAS_BUILD_PROFILE: profile });
    expect(config.ios?.associatedDomains).toEqual(['applinks:app.example.com']);
    // Compares the whole list, so a second filter, another host or a wider path fails.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'app.example.com', path: '/rates' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    // The path the share control sends.
    const shared = new URL(laneAddress(SAMPLE_LANE.toJson()), RELEASE.EXPO_PUBLIC_WEB_APP_URL);
    // The filter's path and the shared address are built by different code. If they parted, a
    // shared lane would no longer match the filter.
    expect(shared.pathname).toBe('/rates');
  });
});

describe('a development build, and the demo', () => {
  it.each<[string, Record<string, string>]>([
    ['with no settings', {}],
    ['from the development profile', { EAS_BUILD_PROFILE: 'development' }],
    // The app itself stops at start and names the setting.
    ['with an unusable web address', { EXPO_PUBLIC_WEB_APP_URL: 'ftp://app.example.com' }],
  ])('%s: no links of the web app, whose demo address is plain http', (_, env) => {
    // An http address gives no link target, and outside store builds webAppUrlOf turns a
    // ConfigError into undefined, so all three rows leave both fields out.
    const config = appConfig(STATIC, env);
    expect(config.ios?.associatedDomains).toBeUndefined();
    expect(config.android?.intentFilters).toBeUndefined();
  });

  it('run their own JavaScript alone until a project is given', () => {
    expect(appConfig(STATIC, {}).updates?.url).toBeUndefined();
    // The ID is accepted in either case and returned in lower case, so the upper-case form comes
    // back equal to the one in RELEASE.
    const linked = appConfig(STATIC, { EAS_PROJECT_ID: RELEASE.EAS_PROJECT_ID.toUpperCase() });
    expect(linked.extra?.eas?.projectId).toBe(RELEASE.EAS_PROJECT_ID);
  });

  it("link the lane path under the web app's own path when it is https", () => {
    // The closing slash is dropped before the lane path is added: '/quaylark/' becomes
    // '/quaylark/rates', without a double slash.
    const config = appConfig(STATIC, { EXPO_PUBLIC_WEB_APP_URL: 'https://example.com/quaylark/' });
    expect(config.android?.intentFilters?.[0]?.data).toEqual([
      { scheme: 'https', host: 'example.com', path: '/quaylark/rates' },
    ]);
    expect(config.ios?.associatedDomains).toEqual(['applinks:example.com']);
  });
});

it('declares both languages, Chinese first, and the theme primary as the app colour', () => {
  const config = appConfig(STATIC, {});
  expect(config.ios?.infoPlist).toMatchObject({
    CFBundleDevelopmentRegion: 'zh-Hans',
    CFBundleLocalizations: ['zh-Hans', 'en'],
  });
  // Order counts here too, since the first language is also the development region.
  expect(Object.keys(config.locales ?? {})).toEqual(['zh-Hans', 'en']);
  // The build takes its colour from the seed, not from the theme, so this keeps the two equal.
  expect(config.primaryColor).toBe(theme.colors.primary);
});

describe.each([
  ['zh-Hans', 'zh'],
  ['en-US', 'en'],
] as const)('the App Store listing in %s', (locale, lang) => {
  const listing = storeConfig.apple.info[locale];

  it("tells the app's own words: its name, its tagline, what it leaves out of a price", () => {
    expect(listing.title).toBe(APP_TITLE);
    expect(listing.promoText).toBe(t(lang, 'tagline'));
    for (const key of ['emptyBody', 'priceNote'] as const)
      expect(listing.description).toContain(t(lang, key));
  });

  // App Store Connect refuses a listing past these.
  it('fits the store limits', () => {
    // Spreading counts code points, so a character stored as two UTF-16 units counts once.
    expect([...listing.title].length).toBeLessThanOrEqual(30);
    expect([...listing.subtitle].length).toBeLessThanOrEqual(30);
    expect([...listing.promoText].length).toBeLessThanOrEqual(170);
    // The commas count towards the limit: three keywords of five letters take 17.
    expect(listing.keywords.join(',').length).toBeLessThanOrEqual(100);
    expect([...listing.description].length).toBeLessThanOrEqual(4000);
  });
});
