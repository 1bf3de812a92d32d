// The app's configuration as a build reads it: app.json, the static part, plus what depends on the
// build's settings (the web app's links) and on the app's own sources (its languages, its colour).
// Expo loads this file with Node, which takes the TypeScript it imports only with its extension.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
  withExpoPlist,
  withInfoPlist,
} from 'expo/config-plugins';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PAGE_PATHS } from './contract/addresses.ts';
import {
  buildConfig,
  ConfigError,
  type ConfigSource,
  PRIVACY_POLICY_URL_VARIABLE,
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

/** The EAS project the builds and updates belong to (`npx eas-cli init` shows its id). */
const PROJECT_ID_VARIABLE = 'EAS_PROJECT_ID';

/** Where Android finds what goes into a backup: Android 12 and later, and Android 11 and earlier. */
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const BACKUP_RULES = 'backup_rules';

/**
 * AsyncStorage's database on Android, which holds the preferences (language, saved lanes, recent
 * ports): the only data a backup or a move to a new phone carries. The updates' cache and the
 * rest are fetched again.
 */
const PREFERENCES_DATABASE = 'RKStorage';

function sourceOf(env: Env): ConfigSource {
  return {
    rateServiceUrl: env.EXPO_PUBLIC_RATE_SERVICE_URL,
    wechatId: env.EXPO_PUBLIC_WECHAT_ID,
    whatsappNumber: env.EXPO_PUBLIC_WHATSAPP_NUMBER,
    whatsappChatUrl: env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
    webAppUrl: env.EXPO_PUBLIC_WEB_APP_URL,
    privacyPolicyUrl: env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    serviceTakesIdempotencyKey: env.EXPO_PUBLIC_IDEMPOTENCY_CORS,
  };
}

/** An EAS project id, as `eas init` gives it. */
const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function projectIdOf(env: Env): string | undefined {
  const given = env[PROJECT_ID_VARIABLE]?.trim();
  if (!given) return undefined;
  if (!PROJECT_ID.test(given))
    throw new Error(
      `${PROJECT_ID_VARIABLE} must be the EAS project's id, such as ` +
        '00000000-0000-4000-8000-000000000000 (npx eas-cli project:info shows it)',
    );
  return given.toLowerCase();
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
    // The stores ask for a privacy policy of an app that takes a name and a phone number.
    [PRIVACY_POLICY_URL_VARIABLE, env.EXPO_PUBLIC_PRIVACY_POLICY_URL, undefined],
    // Without it a store build could never be updated: updates need the project's address.
    [PROJECT_ID_VARIABLE, env[PROJECT_ID_VARIABLE], undefined],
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

function rulesXml(root: string, sections: readonly (readonly [string, string])[]): string {
  const include = `<include domain="database" path="${PREFERENCES_DATABASE}"/>`;
  const body =
    sections.length === 0
      ? [`  ${include}`]
      : sections.flatMap(([open, close]) => [`  ${open}`, `    ${include}`, `  ${close}`]);
  return ['<?xml version="1.0" encoding="utf-8"?>', `<${root}>`, ...body, `</${root}>`, ''].join(
    '\n',
  );
}

/**
 * Backups and a move to a new phone carry the preferences and nothing else, as on iOS: Android
 * 12 and later read the data extraction rules (cloud backup and device transfer), earlier ones
 * the full backup rules. A rule that names files leaves every other one out.
 */
const withPreferencesBackup: ConfigPlugin = (config) => {
  const withAttributes = withAndroidManifest(config, (next) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(next.modResults);
    const attributes = application.$ as Record<string, string>;
    attributes['android:allowBackup'] = 'true';
    attributes['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return next;
  });
  const withFiles = withDangerousMod(withAttributes, [
    'android',
    async (next) => {
      const res = await AndroidConfig.Paths.getResourceFolderAsync(next.modRequest.projectRoot);
      await mkdir(path.join(res, 'xml'), { recursive: true });
      await writeFile(
        path.join(res, 'xml', `${DATA_EXTRACTION_RULES}.xml`),
        rulesXml('data-extraction-rules', [
          ['<cloud-backup>', '</cloud-backup>'],
          ['<device-transfer>', '</device-transfer>'],
        ]),
      );
      await writeFile(
        path.join(res, 'xml', `${BACKUP_RULES}.xml`),
        rulesXml('full-backup-content', []),
      );
      return next;
    },
  ]);
  // iOS: AsyncStorage's folder goes into the iCloud backup (AsyncStorage leaves it out unless
  // told), and the updates' cache stays out of it.
  const withStorage = withInfoPlist(withFiles, (next) => {
    next.modResults.RCTAsyncStorageExcludeFromBackup = false;
    return next;
  });
  return withExpoPlist(withStorage, (next) => {
    next.modResults.EXUpdatesExcludeFromBackup = true;
    return next;
  });
};

/** What a development build's launcher adds, which a store build must not carry. */
const DEVELOPMENT_SCHEME = /^exp\+/;
const DEVELOPMENT_BONJOUR_SERVICE = '_expo._tcp';

/**
 * A store build without the development launcher's entries: its local network prompt (in English
 * alone), its Bonjour service, local networking in App Transport Security and its `exp+` scheme.
 * Registered before the launcher's own plugin, this runs after it.
 */
const withoutDevelopmentEntries: ConfigPlugin = (config) => {
  const withIos = withInfoPlist(config, (next) => {
    const plist = next.modResults;
    delete plist.NSLocalNetworkUsageDescription;
    const services = (plist.NSBonjourServices as string[] | undefined)?.filter(
      (service) => service.toLowerCase().replace(/\.$/, '') !== DEVELOPMENT_BONJOUR_SERVICE,
    );
    if (services?.length) plist.NSBonjourServices = services;
    else delete plist.NSBonjourServices;
    const security = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (security) delete security.NSAllowsLocalNetworking;
    plist.CFBundleURLTypes = plist.CFBundleURLTypes?.map((type) => ({
      ...type,
      CFBundleURLSchemes: type.CFBundleURLSchemes.filter((s) => !DEVELOPMENT_SCHEME.test(s)),
    })).filter((type) => type.CFBundleURLSchemes.length > 0);
    return next;
  });
  return withAndroidManifest(withIos, (next) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(next.modResults);
    activity['intent-filter'] = activity['intent-filter']
      ?.map((filter) => ({
        ...filter,
        data: filter.data?.filter(
          (data) => !DEVELOPMENT_SCHEME.test(data.$['android:scheme'] ?? ''),
        ),
      }))
      .filter((filter) => filter.data === undefined || filter.data.length > 0);
    return next;
  });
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
  const projectId = projectIdOf(env);
  const links = appLinkTarget(webAppUrlOf(env, store));
  const name = config.name;
  const withLinks: ExpoConfig = {
    ...config,
    primaryColor: SEED,
    // A build checks for updates of its channel at this address; without a project it runs its
    // own JavaScript only.
    ...(projectId && {
      updates: { ...config.updates, url: `https://u.expo.dev/${projectId}` },
      extra: { ...config.extra, eas: { ...config.extra?.eas, projectId } },
    }),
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
  const withStoreEntries = store ? withoutDevelopmentEntries(withLinks) : withLinks;
  return withPreferencesBackup(withLocaleConfig(withStoreEntries, LANGUAGES));
}

export default ({ config }: ConfigContext): ExpoConfig =>
  appConfig(config as ExpoConfig, process.env);
