// The app's configuration as a build reads it: app.json, the static part, plus what depends on the
// build's settings (the web app's links) and on the app's own sources (its languages, its colour).
// Expo loads this file with Node, which takes the TypeScript it imports only with its extension.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PAGE_PATHS } from './contract/addresses.ts';
import {
  buildConfig,
  ConfigError,
  type ConfigSource,
  RATE_SERVICE_URL_VARIABLE,
  WEB_APP_URL_VARIABLE,
} from './src/config.ts';
import { SEED } from './src/theme/seed.ts';

type Env = Readonly<Record<string, string | undefined>>;

/** The profiles of eas.json whose builds go to testers and the stores. */
const STORE_PROFILES: ReadonlySet<string> = new Set(['production', 'preview']);

/** The languages of the interface, as the system names them; the first is the app's default. */
const LANGUAGES = ['zh-Hans', 'en'] as const;

/** Where Android finds the languages the system's per-app language setting offers. */
const LOCALE_CONFIG = 'locales_config';

function sourceOf(env: Env): ConfigSource {
  return {
    rateServiceUrl: env.EXPO_PUBLIC_RATE_SERVICE_URL,
    wechatId: env.EXPO_PUBLIC_WECHAT_ID,
    whatsappNumber: env.EXPO_PUBLIC_WHATSAPP_NUMBER,
    whatsappChatUrl: env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
    webAppUrl: env.EXPO_PUBLIC_WEB_APP_URL,
    serviceTakesIdempotencyKey: env.EXPO_PUBLIC_IDEMPOTENCY_CORS,
  };
}

/**
 * The settings a store build was not given, by variable name. A setting left out falls back to
 * the demo's value (this machine's service, a made-up WeChat ID), and an app built so installs and
 * fails every call; a setting given as exactly that value is left out just the same.
 */
export function missingReleaseSettings(env: Env): string[] {
  const demo = buildConfig({}, true);
  const settings = [
    [RATE_SERVICE_URL_VARIABLE, env.EXPO_PUBLIC_RATE_SERVICE_URL, demo.baseUrl],
    [WEB_APP_URL_VARIABLE, env.EXPO_PUBLIC_WEB_APP_URL, demo.webAppUrl],
    ['EXPO_PUBLIC_WECHAT_ID', env.EXPO_PUBLIC_WECHAT_ID, demo.wechatId],
    ['EXPO_PUBLIC_WHATSAPP_NUMBER', env.EXPO_PUBLIC_WHATSAPP_NUMBER, demo.whatsappNumber],
  ] as const;
  return settings
    .filter(([, value, demoValue]) => {
      const given = value?.trim().replace(/\/$/, '');
      return !given || given === demoValue;
    })
    .map(([variable]) => variable);
}

/**
 * The web app's links that open the app: its host, and the path of a lane's results under it.
 * Android and iOS verify the host over https alone, so an http address (the demo's) opens in the
 * browser as before.
 */
function appLinkTarget(
  webAppUrl: string | undefined,
): { host: string; lanePath: string } | undefined {
  if (webAppUrl === undefined) return undefined;
  const url = new URL(webAppUrl);
  if (url.protocol !== 'https:') return undefined;
  const base = url.pathname.replace(/\/$/, '');
  return { host: url.hostname, lanePath: `${base}/${PAGE_PATHS.results}` };
}

function localeConfigXml(languages: readonly string[]): string {
  const locales = languages.map((language) => `  <locale android:name="${language}"/>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">',
    ...locales,
    '</locale-config>',
    '',
  ].join('\n');
}

/** Android 13 and later offer the app's languages in the system's per-app language setting. */
const withLocaleConfig: ConfigPlugin<readonly string[]> = (config, languages) => {
  const withAttribute = withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    (application.$ as Record<string, string>)['android:localeConfig'] = `@xml/${LOCALE_CONFIG}`;
    return next;
  });
  return withDangerousMod(withAttribute, [
    'android',
    async (next) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(next.modRequest.projectRoot);
      await mkdir(path.join(res, 'xml'), { recursive: true });
      await writeFile(path.join(res, 'xml', `${LOCALE_CONFIG}.xml`), localeConfigXml(languages));
      return next;
    },
  ]);
};

/**
 * The web app's address the build's settings give. A store build stops on a setting the app would
 * refuse at start; elsewhere the app itself says which setting is wrong when it starts.
 */
function webAppUrlOf(env: Env, store: boolean): string | undefined {
  if (store) return buildConfig(sourceOf(env), false).webAppUrl;
  try {
    return buildConfig(sourceOf(env), true).webAppUrl;
  } catch (error) {
    if (error instanceof ConfigError) return undefined;
    throw error;
  }
}

export function appConfig(config: ExpoConfig, env: Env): ExpoConfig {
  const profile = env.EAS_BUILD_PROFILE ?? '';
  const store = STORE_PROFILES.has(profile);
  if (store) {
    const missing = missingReleaseSettings(env);
    if (missing.length > 0)
      throw new Error(
        `A ${profile} build needs the operator's own ${missing.join(', ')}: each is unset or ` +
          "still the demo's value, and the app would ship as the demo. Set them in the EAS " +
          `environment "${profile}" (eas env:create) or in the build's environment.`,
      );
  }
  const links = appLinkTarget(webAppUrlOf(env, store));
  const name = config.name;
  const withLinks: ExpoConfig = {
    ...config,
    primaryColor: SEED,
    locales: Object.fromEntries(
      LANGUAGES.map((language) => [
        language,
        { ios: { CFBundleDisplayName: name }, android: { app_name: name } },
      ]),
    ),
    ios: {
      ...config.ios,
      // An empty list would still ask the signing for the associated domains capability.
      ...(links && { associatedDomains: [`applinks:${links.host}`] }),
      infoPlist: {
        ...config.ios?.infoPlist,
        CFBundleDevelopmentRegion: LANGUAGES[0],
        CFBundleLocalizations: [...LANGUAGES],
      },
    },
    android: {
      ...config.android,
      ...(links && {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: [{ scheme: 'https', host: links.host, path: links.lanePath }],
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      }),
    },
  };
  return withLocaleConfig(withLinks, LANGUAGES);
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(config as ExpoConfig, process.env);
