import { availableParallelism } from 'node:os';
import path from 'node:path';

import { DEFAULT_LIMITS } from './http';

export type Settings = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly staticDir: string | undefined;
  readonly faults: boolean;
  /** Origins of web pages elsewhere that may call the API. */
  readonly corsOrigins: readonly string[];
  /** The origin the served web build calls for its rates, when it is not the service's own. */
  readonly rateServiceOrigin: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, for its verified links. */
  readonly androidCertFingerprints: readonly string[];
  /** The Apple developer team of the iOS app, for its universal links. */
  readonly appleTeamId: string | undefined;
  /** Processes serving HTTP on the port; with more than one, a primary over them writes the inquiries. */
  readonly processes: number;
  /** Inquiries one client address may post at once, and again in each minute after. */
  readonly inquiriesPerMinute: number;
  /** The most the inquiry file may grow to. */
  readonly inquiryFileMaxBytes: number;
  /** Room kept free on the disk of the data directory. */
  readonly diskMinFreeBytes: number;
  /** How long a client may take to send a request's line and headers, and its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
};

/**
 * The most processes the service runs: each costs its own memory, and past this the shares of
 * the connection limits grow too small to divide.
 */
export const MAX_PROCESSES = 32;

type Env = Readonly<Record<string, string | undefined>>;

/** The Expo dev server's web port, the other place the app runs in a browser. */
const EXPO_DEV_PORT = 8081;

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The origin of an http(s) address; throws naming the variable when there is none. */
function originOf(raw: string, variable: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new Error(`${variable} must hold http or https addresses, not "${raw}"`);
  return url.origin;
}

/** Addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function fingerprints(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '')
    .map((entry) => {
      if (!FINGERPRINT.test(entry))
        throw new Error(
          `ANDROID_CERT_FINGERPRINTS must hold SHA-256 fingerprints, 32 hex bytes joined by colons, not "${entry}"`,
        );
      return entry;
    });
}

function teamId(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^[A-Za-z0-9]{10}$/.test(raw))
    throw new Error(`APPLE_TEAM_ID must be 10 letters and digits, not "${raw}"`);
  return raw.toUpperCase();
}

function processCount(raw: string | undefined): number {
  if (raw === undefined) return 1;
  if (raw === 'cores') return Math.min(availableParallelism(), MAX_PROCESSES);
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_PROCESSES)
    throw new Error(
      `SERVICE_PROCESSES must be a whole number from 1 to ${MAX_PROCESSES}, or "cores", not "${raw}"`,
    );
  return Number(raw);
}

const MIB = 2 ** 20;

/** A whole number from `least` in a variable; the fallback when the variable is unset. */
function wholeNumber(
  variable: string,
  raw: string | undefined,
  least: number,
  fallback: number,
): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < least || !Number.isSafeInteger(Number(raw)))
    throw new Error(`${variable} must be a whole number from ${least}, not "${raw}"`);
  return Number(raw);
}

/** The service's settings from the environment; throws with the variable's name when one is unusable. */
export function readSettings(env: Env, defaultDataDir: string): Settings {
  const rawPort = given(env.PORT) ?? '8787';
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${rawPort}"`);
  }
  const port = Number(rawPort);
  const host = given(env.HOST) ?? '127.0.0.1';
  const staticDir = given(env.STATIC_DIR);
  const faults = given(env.FAULTS);
  if (faults !== undefined && faults !== '0' && faults !== '1')
    throw new Error(`FAULTS must be 1 or 0, not "${faults}"`);
  if (faults === '1' && !isLoopback(host))
    throw new Error(
      `FAULTS=1 lets any caller rewrite the service's answers, so it runs on loopback only, not on HOST ${host}`,
    );
  const processes = processCount(given(env.SERVICE_PROCESSES));
  // Each process would keep rules of its own, and a test could never tell which one answers.
  if (faults === '1' && processes > 1)
    throw new Error(
      `FAULTS=1 keeps its rules in one process, so it runs with SERVICE_PROCESSES=1 only, not ${processes}`,
    );
  const corsOrigins = given(env.CORS_ORIGINS)
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => originOf(entry, 'CORS_ORIGINS')) ?? [
    // The demo's page calls localhost whichever name it was opened under.
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
    `http://localhost:${EXPO_DEV_PORT}`,
    `http://127.0.0.1:${EXPO_DEV_PORT}`,
  ];
  const rateService = given(env.EXPO_PUBLIC_RATE_SERVICE_URL);
  return {
    port,
    host,
    dataDir: path.resolve(given(env.DATA_DIR) ?? defaultDataDir),
    staticDir: staticDir === undefined ? undefined : path.resolve(staticDir),
    faults: faults === '1',
    corsOrigins,
    rateServiceOrigin:
      rateService === undefined
        ? `http://localhost:${port}`
        : originOf(rateService, 'EXPO_PUBLIC_RATE_SERVICE_URL'),
    androidCertFingerprints: fingerprints(given(env.ANDROID_CERT_FINGERPRINTS)),
    appleTeamId: teamId(given(env.APPLE_TEAM_ID)),
    processes,
    inquiriesPerMinute: wholeNumber(
      'INQUIRIES_PER_MINUTE',
      given(env.INQUIRIES_PER_MINUTE),
      1,
      DEFAULT_LIMITS.inquiriesPerMinute,
    ),
    inquiryFileMaxBytes:
      wholeNumber(
        'INQUIRY_FILE_MAX_MB',
        given(env.INQUIRY_FILE_MAX_MB),
        1,
        DEFAULT_LIMITS.inquiryFileMaxBytes / MIB,
      ) * MIB,
    diskMinFreeBytes:
      wholeNumber(
        'DISK_MIN_FREE_MB',
        given(env.DISK_MIN_FREE_MB),
        0,
        DEFAULT_LIMITS.diskMinFreeBytes / MIB,
      ) * MIB,
    ...timeouts(env),
  };
}

/**
 * The time-outs of a request, longer where the service's clients are on slow networks; its
 * headers are part of it, so they cannot take longer than the whole.
 */
function timeouts(env: Env): Pick<Settings, 'headersTimeoutMs' | 'requestTimeoutMs'> {
  const headers = wholeNumber(
    'HEADERS_TIMEOUT_S',
    given(env.HEADERS_TIMEOUT_S),
    1,
    DEFAULT_LIMITS.headersTimeoutMs / 1_000,
  );
  const request = wholeNumber(
    'REQUEST_TIMEOUT_S',
    given(env.REQUEST_TIMEOUT_S),
    1,
    DEFAULT_LIMITS.requestTimeoutMs / 1_000,
  );
  if (headers > request)
    throw new Error(
      `HEADERS_TIMEOUT_S (${headers}) must be no longer than REQUEST_TIMEOUT_S (${request})`,
    );
  return { headersTimeoutMs: headers * 1_000, requestTimeoutMs: request * 1_000 };
}
