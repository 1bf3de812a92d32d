// Build-time settings. Expo inlines each `process.env.EXPO_PUBLIC_...` read into the bundle, so
// every variable is named in full below; a computed lookup would come out empty on a phone.

export type Config = {
  /** Scheme and host of the rate service, without a closing slash. */
  readonly baseUrl: string;
  readonly wechatId: string;
  readonly whatsappNumber: string;
  /** WhatsApp's click-to-chat address; the number follows it. */
  readonly whatsappChatUrl: string;
  /** The web app's public address, without a closing slash: shared lanes point there. */
  readonly webAppUrl: string;
  /** The operator's privacy policy, linked where the user gives a name and a contact; optional. */
  readonly privacyPolicyUrl?: string;
  /** Where crash reports go (a Sentry DSN); without it nothing is recorded or sent. */
  readonly crashReportsDsn?: string;
  /**
   * The rate service, at another origin than the web app, lets an `Idempotency-Key` header
   * through its CORS preflight. Phones and a page served by the service itself send it anyway.
   */
  readonly serviceTakesIdempotencyKey: boolean;
};

/** The raw settings as the build received them; unset or blank means "use the default". */
export type ConfigSource = {
  readonly rateServiceUrl?: string;
  readonly wechatId?: string;
  readonly whatsappNumber?: string;
  readonly whatsappChatUrl?: string;
  readonly webAppUrl?: string;
  readonly privacyPolicyUrl?: string;
  readonly crashReportsDsn?: string;
  readonly serviceTakesIdempotencyKey?: string;
};

/** A build-time setting is unusable; the app must not start with it. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export const RATE_SERVICE_URL_VARIABLE = 'EXPO_PUBLIC_RATE_SERVICE_URL';
export const WEB_APP_URL_VARIABLE = 'EXPO_PUBLIC_WEB_APP_URL';
const WHATSAPP_NUMBER_VARIABLE = 'EXPO_PUBLIC_WHATSAPP_NUMBER';
const WHATSAPP_CHAT_URL_VARIABLE = 'EXPO_PUBLIC_WHATSAPP_CHAT_URL';
export const PRIVACY_POLICY_URL_VARIABLE = 'EXPO_PUBLIC_PRIVACY_POLICY_URL';
const CRASH_REPORTS_DSN_VARIABLE = 'EXPO_PUBLIC_SENTRY_DSN';
const IDEMPOTENCY_KEY_VARIABLE = 'EXPO_PUBLIC_IDEMPOTENCY_CORS';

const DEFAULTS = {
  rateServiceUrl: 'http://localhost:8787',
  wechatId: '10000000000',
  whatsappChatUrl: 'https://wa.me/',
  webAppUrl: 'http://localhost:8787',
  serviceTakesIdempotencyKey: '0',
} as const;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The base URL to use, or a ConfigError naming the setting. The rate service carries customers'
 * names and phone numbers, so plain http is taken only for this machine, or in a development
 * build, where a phone on the local network has to reach a developer's computer.
 */
export function checkBaseUrl(raw: string, dev: boolean): string {
  const url = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const parsed = parseAddress(url);
  if (parsed === undefined) {
    throw new ConfigError(
      `${RATE_SERVICE_URL_VARIABLE} must be an https address of the rate service, such as https://rates.example.com`,
    );
  }
  if (parsed.protocol === 'http:' && !dev && !LOOPBACK_HOSTS.has(parsed.hostname)) {
    throw new ConfigError(
      `${RATE_SERVICE_URL_VARIABLE} must use https: customers' names and phone numbers go to the rate service, ` +
        'so plain http is allowed only for localhost, 127.0.0.1 and ::1, or in a development build',
    );
  }
  refuseCredentials(parsed, RATE_SERVICE_URL_VARIABLE);
  return url;
}

/**
 * The web app's address, or a ConfigError naming the setting. It only goes into links that
 * people open in a browser, so plain http is no risk here.
 */
export function checkWebAppUrl(raw: string): string {
  const url = raw.endsWith('/') ? raw.slice(0, -1) : raw;
  const parsed = parseAddress(url);
  if (parsed === undefined) {
    throw new ConfigError(
      `${WEB_APP_URL_VARIABLE} must be the http or https address of the web app, such as https://app.example.com`,
    );
  }
  refuseCredentials(parsed, WEB_APP_URL_VARIABLE);
  return url;
}

/**
 * The privacy policy's address, or a ConfigError naming the setting. The link opens in the
 * browser, so a page of the operator's site over http or https, without a user name or password.
 */
export function checkPrivacyPolicyUrl(raw: string): string {
  const parsed = parseUrl(raw);
  const web = parsed?.protocol === 'https:' || parsed?.protocol === 'http:';
  if (parsed === undefined || !web || parsed.hostname === '') {
    throw new ConfigError(
      `${PRIVACY_POLICY_URL_VARIABLE} must be the http or https address of the privacy policy, such as https://example.com/privacy`,
    );
  }
  refuseCredentials(parsed, PRIVACY_POLICY_URL_VARIABLE);
  return raw;
}

/**
 * The crash reports' DSN, or a ConfigError naming the setting. Reports carry what the app held
 * when it failed, so they go over https alone; the DSN's user part is its public key.
 */
export function checkCrashReportsDsn(raw: string): string {
  const parsed = parseUrl(raw);
  if (parsed?.protocol !== 'https:' || parsed.hostname === '' || parsed.username === '') {
    throw new ConfigError(
      `${CRASH_REPORTS_DSN_VARIABLE} must be the https DSN of the crash reports' project, such as https://key@o0.ingest.sentry.io/0`,
    );
  }
  return raw;
}

/**
 * WhatsApp's click-to-chat address, or a ConfigError naming the setting. A phone hands the link
 * to whatever app takes its scheme, so only an https address of a web host will do.
 */
export function checkWhatsappChatUrl(raw: string): string {
  const parsed = parseUrl(raw);
  const https =
    parsed?.protocol === 'https:' &&
    raw.slice('https:'.length, 'https:'.length + 2) === '//' &&
    parsed.hostname !== '' &&
    !raw.includes('#');
  if (parsed === undefined || !https) {
    throw new ConfigError(
      `${WHATSAPP_CHAT_URL_VARIABLE} must be the https address of WhatsApp's click-to-chat, such as https://wa.me/`,
    );
  }
  refuseCredentials(parsed, WHATSAPP_CHAT_URL_VARIABLE);
  return raw;
}

/**
 * The operator's WhatsApp number, or a ConfigError naming the setting. It becomes the path of the
 * chat link, so anything but digits would reshape the link (a "?text=" of its own, a second path).
 */
export function checkWhatsappNumber(raw: string): string {
  if (!/^[0-9]+$/.test(raw)) {
    throw new ConfigError(
      `${WHATSAPP_NUMBER_VARIABLE} must be digits only, the number in international form without a plus sign, such as 8613800000000 ` +
        '(unset, it is 86 followed by the WeChat ID)',
    );
  }
  return raw;
}

/**
 * Whether the rate service takes the key from another origin: "1" or "0". Anything else is
 * refused rather than read as "no", which would quietly send retried inquiries without a key.
 */
function checkFlag(raw: string, variable: string): boolean {
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new ConfigError(`${variable} must be 1 or 0`);
}

/** A user name or password in a built-in address would ship inside every copy of the app. */
function refuseCredentials(parsed: URL, variable: string): void {
  if (parsed.username !== '' || parsed.password !== '') {
    throw new ConfigError(`${variable} must not carry a user name or password`);
  }
}

/**
 * An http or https address with a host that paths can be appended to. The parser forgives what
 * would break that: "https:host" without the slashes, and a lone "?" or "#" that leaves no query
 * or fragment behind but would still cut off every path.
 */
function parseAddress(text: string): URL | undefined {
  const parsed = parseUrl(text);
  if (parsed === undefined) return undefined;
  const web = parsed.protocol === 'https:' || parsed.protocol === 'http:';
  const slashes = text.slice(parsed.protocol.length, parsed.protocol.length + 2) === '//';
  if (!web || !slashes || parsed.hostname === '' || /[?#]/.test(text)) return undefined;
  return parsed;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function buildConfig(source: ConfigSource, dev: boolean): Config {
  const wechatId = given(source.wechatId) ?? DEFAULTS.wechatId;
  return {
    baseUrl: checkBaseUrl(given(source.rateServiceUrl) ?? DEFAULTS.rateServiceUrl, dev),
    wechatId,
    whatsappNumber: checkWhatsappNumber(given(source.whatsappNumber) ?? `86${wechatId}`),
    whatsappChatUrl: checkWhatsappChatUrl(
      given(source.whatsappChatUrl) ?? DEFAULTS.whatsappChatUrl,
    ),
    webAppUrl: checkWebAppUrl(given(source.webAppUrl) ?? DEFAULTS.webAppUrl),
    privacyPolicyUrl: optional(given(source.privacyPolicyUrl), checkPrivacyPolicyUrl),
    crashReportsDsn: optional(given(source.crashReportsDsn), checkCrashReportsDsn),
    serviceTakesIdempotencyKey: checkFlag(
      given(source.serviceTakesIdempotencyKey) ?? DEFAULTS.serviceTakesIdempotencyKey,
      IDEMPOTENCY_KEY_VARIABLE,
    ),
  };
}

function optional(value: string | undefined, check: (raw: string) => string): string | undefined {
  return value === undefined ? undefined : check(value);
}

let current: Config | undefined;

/**
 * The settings of this build, the one way to read them: checked at the first call (start-up makes
 * it, so a bad setting stops the app there) and kept; throws ConfigError when one is unusable.
 */
export function readConfig(): Config {
  current ??= buildConfig(
    {
      rateServiceUrl: process.env.EXPO_PUBLIC_RATE_SERVICE_URL,
      wechatId: process.env.EXPO_PUBLIC_WECHAT_ID,
      whatsappNumber: process.env.EXPO_PUBLIC_WHATSAPP_NUMBER,
      whatsappChatUrl: process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
      webAppUrl: process.env.EXPO_PUBLIC_WEB_APP_URL,
      privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
      crashReportsDsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
      serviceTakesIdempotencyKey: process.env.EXPO_PUBLIC_IDEMPOTENCY_CORS,
    },
    __DEV__,
  );
  return current;
}
