import path from 'node:path';

/** Where the harness keeps everything it makes; git-ignored as a whole. */
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');
export const REPO_DIR = path.resolve(__dirname, '..');

/**
 * Builds are kept per service port, since the address is inlined into the bundle, so that two runs
 * at once in one working tree never rebuild the app under each other.
 */
export const buildDir = (port: number, variant = '') =>
  path.join(ARTIFACTS_DIR, `web-${port}${variant}`);
export const buildStamp = (port: number, variant = '') =>
  path.join(ARTIFACTS_DIR, `web-${port}${variant}.json`);
export const buildLog = (port: number, variant = '') =>
  path.join(ARTIFACTS_DIR, `build-${port}${variant}.log`);

/**
 * A second build of the same tree that differs in one setting, as the next release would: the
 * test of the service worker's update serves it after the first.
 */
/** The settings of the builds under test beside the service's address, as a store build has them. */
export const BUILD_ENV = { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.com/privacy' };
export const NEXT_BUILD = {
  variant: '-next',
  env: { ...BUILD_ENV, EXPO_PUBLIC_WECHAT_ID: '20261220' },
};
export const serverLog = (port: number) => path.join(ARTIFACTS_DIR, `server-${port}.log`);

/** Playwright's own output of one run (traces and screenshots of failures). */
export const RESULTS_DIR = path.join(ARTIFACTS_DIR, 'test-results');
