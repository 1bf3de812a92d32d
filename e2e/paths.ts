import path from 'node:path';

/** Where the harness keeps everything it makes; git-ignored as a whole. */
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');
export const BUILD_DIR = path.join(ARTIFACTS_DIR, 'web');
export const BUILD_STAMP = path.join(ARTIFACTS_DIR, 'web-build.json');
export const SERVER_LOG = path.join(ARTIFACTS_DIR, 'server.log');
export const BUILD_LOG = path.join(ARTIFACTS_DIR, 'build.log');
export const REPO_DIR = path.resolve(__dirname, '..');

/** Set by the global setup for the test workers. */
export const ENV_BASE_URL = 'E2E_BASE_URL';
export const ENV_DATA_DIR = 'E2E_DATA_DIR';
