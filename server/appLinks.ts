import { readFileSync } from 'node:fs';

import { PAGE_PATHS } from '../contract/addresses';
import { json } from './http';
import type { Routes } from './routes';

/** The app's identities on the two phones, as `app.json` declares them. */
export type AppIds = { readonly androidPackage: string; readonly iosBundleId: string };

/** What a phone checks before it lets the app open this site's addresses. */
export type AppLinks = {
  readonly android?: { readonly packageName: string; readonly fingerprints: readonly string[] };
  readonly apple?: { readonly appId: string };
};

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';

type AppJson = { expo?: { android?: { package?: unknown }; ios?: { bundleIdentifier?: unknown } } };

/** The package name and the bundle id from an `app.json`; throws naming what is missing. */
export function readAppIds(file: string): AppIds {
  const { expo } = JSON.parse(readFileSync(file, 'utf8')) as AppJson;
  const androidPackage = expo?.android?.package;
  const iosBundleId = expo?.ios?.bundleIdentifier;
  if (typeof androidPackage !== 'string' || typeof iosBundleId !== 'string')
    throw new Error(`${file} must name expo.android.package and expo.ios.bundleIdentifier`);
  return { androidPackage, iosBundleId };
}

/** The phones' checks for the settings given; a phone whose settings are missing gets none. */
export function appLinksOf(
  ids: AppIds,
  fingerprints: readonly string[],
  appleTeamId: string | undefined,
): AppLinks {
  return {
    ...(fingerprints.length === 0
      ? {}
      : { android: { packageName: ids.androidPackage, fingerprints } }),
    ...(appleTeamId === undefined ? {} : { apple: { appId: `${appleTeamId}.${ids.iosBundleId}` } }),
  };
}

const JSON_FILE = { 'Content-Type': 'application/json' };

/** The two files, each only when its phone's settings are given (a 404 otherwise). */
export function appLinkRoutes(links: AppLinks): Routes {
  const routes: Record<string, Routes[string]> = {};
  const { android, apple } = links;
  if (android !== undefined) {
    const body = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.packageName,
          sha256_cert_fingerprints: android.fingerprints,
        },
      },
    ];
    routes[ASSET_LINKS_PATH] = { GET: () => json(200, body, JSON_FILE) };
  }
  if (apple !== undefined) {
    const lanes = `/${PAGE_PATHS.results}`;
    const body = {
      applinks: {
        // Older iOS reads `apps` and `paths`; iOS 13 and later read `appIDs` and `components`.
        apps: [],
        details: [
          {
            appID: apple.appId,
            appIDs: [apple.appId],
            paths: [lanes, `${lanes}/*`],
            components: [{ '/': lanes }, { '/': `${lanes}/*` }],
          },
        ],
      },
    };
    routes[APPLE_ASSOCIATION_PATH] = { GET: () => json(200, body, JSON_FILE) };
  }
  return routes;
}
