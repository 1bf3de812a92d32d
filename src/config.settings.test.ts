// Each setting's own check: the addresses it takes, those it refuses and the setting it names.
import {
  ConfigError,
  buildConfig,
  checkBaseUrl,
  checkCrashReportsDsn,
  checkPrivacyPolicyUrl,
  checkWebAppUrl,
  checkWhatsappChatUrl,
  checkWhatsappNumber,
} from './config';

const VARIABLE = 'EXPO_PUBLIC_RATE_SERVICE_URL';

describe('checkBaseUrl', () => {
  it.each([
    ['https://rates.example.com', false, 'https://rates.example.com'],
    ['https://rates.example.com/', false, 'https://rates.example.com'],
    ['https://rates.example.com:8443', false, 'https://rates.example.com:8443'],
    ['HTTPS://Rates.Example.com', false, 'HTTPS://Rates.Example.com'],
    ['https://example.com/rates/', false, 'https://example.com/rates'],
    ['http://localhost:8787', false, 'http://localhost:8787'],
    ['http://LOCALHOST:8787/', false, 'http://LOCALHOST:8787'],
    ['http://127.0.0.1:8787', false, 'http://127.0.0.1:8787'],
    ['http://[::1]:8787', false, 'http://[::1]:8787'],
    ['http://192.168.1.20:8787', true, 'http://192.168.1.20:8787'],
    ['http://rates.example.com', true, 'http://rates.example.com'],
  ])('takes %s (development build: %s)', (raw, dev, url) => {
    expect(checkBaseUrl(raw, dev)).toBe(url);
  });

  it.each([
    ['http://rates.example.com'],
    ['http://192.168.1.20:8787'],
    ['http://localhost.example.com'],
    ['http://127.0.0.1.example.com'],
    ['http://localhost@rates.example.com'],
    ['http://[::2]:8787'],
  ])('refuses plain http to %s outside a development build, naming the setting', (raw) => {
    expect(() => checkBaseUrl(raw, false)).toThrow(ConfigError);
    expect(() => checkBaseUrl(raw, false)).toThrow(new RegExp(`^${VARIABLE} must use https`));
  });

  it.each([
    ['rates.example.com'],
    ['ftp://rates.example.com'],
    ['https://'],
    ['https://rates.example.com?x=1'],
    ['https://rates.example.com#top'],
    ['https://[::1'],
    ['https:rates.example.com'],
    ['https://rates.example.com?'],
    ['https://rates example.com'],
  ])('refuses %s in any build', (raw) => {
    expect(() => checkBaseUrl(raw, true)).toThrow(ConfigError);
    expect(() => checkBaseUrl(raw, true)).toThrow(
      new RegExp(`^${VARIABLE} must be an https address`),
    );
  });
});

describe('checkWebAppUrl', () => {
  it.each([
    ['https://app.example.com/', 'https://app.example.com'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
  ])('takes %s as %s', (raw, url) => {
    expect(checkWebAppUrl(raw)).toBe(url);
  });

  it.each([['app.example.com'], ['quaylark://rates'], ['https://app.example.com?x=1']])(
    'refuses %s, naming the setting',
    (raw) => {
      expect(() => checkWebAppUrl(raw)).toThrow(/^EXPO_PUBLIC_WEB_APP_URL must be/);
    },
  );
});

describe('no address carries credentials', () => {
  it.each([
    [
      () => checkBaseUrl('https://user:secret@rates.example.com', true),
      'EXPO_PUBLIC_RATE_SERVICE_URL',
    ],
    [() => checkBaseUrl('https://user@rates.example.com', false), 'EXPO_PUBLIC_RATE_SERVICE_URL'],
    [() => checkBaseUrl('http://:secret@localhost:8787', false), 'EXPO_PUBLIC_RATE_SERVICE_URL'],
    [() => checkWebAppUrl('https://user:secret@app.example.com'), 'EXPO_PUBLIC_WEB_APP_URL'],
    [() => checkWhatsappChatUrl('https://user:secret@wa.me/'), 'EXPO_PUBLIC_WHATSAPP_CHAT_URL'],
  ])('refuses a user name or password, naming the setting (%#)', (check, variable) => {
    expect(check).toThrow(ConfigError);
    expect(check).toThrow(`${variable} must not carry a user name or password`);
  });
});

describe('checkWhatsappChatUrl', () => {
  it.each([['https://wa.me/'], ['https://api.whatsapp.com/send?phone='], ['HTTPS://WA.ME/']])(
    'takes %s as it stands',
    (raw) => {
      expect(checkWhatsappChatUrl(raw)).toBe(raw);
    },
  );

  it.each([
    ['javascript:alert(1)//'],
    ['http://wa.me/'],
    ['whatsapp://send?phone='],
    ['intent://send#Intent;end'],
    ['https:wa.me/'],
    ['https:///'],
    ['https://wa.me/#'],
    ['wa.me/'],
  ])('refuses %s, naming the setting', (raw) => {
    expect(() => checkWhatsappChatUrl(raw)).toThrow(ConfigError);
    expect(() => checkWhatsappChatUrl(raw)).toThrow(/^EXPO_PUBLIC_WHATSAPP_CHAT_URL must be/);
  });
});

describe('checkWhatsappNumber', () => {
  it('takes digits', () => {
    expect(checkWhatsappNumber('8613912345678')).toBe('8613912345678');
  });

  it.each([['+8613912345678'], ['86139?text=hi'], ['86 139'], ['86/../x'], ['８６１３９']])(
    'refuses %s, naming the setting',
    (raw) => {
      expect(() => checkWhatsappNumber(raw)).toThrow(ConfigError);
      expect(() => checkWhatsappNumber(raw)).toThrow(/^EXPO_PUBLIC_WHATSAPP_NUMBER must be digits/);
    },
  );
});

describe('the optional addresses', () => {
  it.each([
    [checkPrivacyPolicyUrl, 'https://example.com/privacy#data'],
    [checkPrivacyPolicyUrl, 'http://example.com/privacy?lang=zh'],
    [checkCrashReportsDsn, 'https://0123abcd@o1.ingest.sentry.io/42'],
  ])('%p takes %s as given', (check, raw) => {
    expect(check(raw)).toBe(raw);
  });

  it.each([
    [checkPrivacyPolicyUrl, 'javascript:alert(1)//', /^EXPO_PUBLIC_PRIVACY_POLICY_URL must be/],
    [checkPrivacyPolicyUrl, 'example.com/privacy', /^EXPO_PUBLIC_PRIVACY_POLICY_URL must be/],
    [
      checkPrivacyPolicyUrl,
      'https://me:pw@example.com/',
      /^EXPO_PUBLIC_PRIVACY_POLICY_URL must not/,
    ],
    // Reports would cross the network in the clear.
    [checkCrashReportsDsn, 'http://key@sentry.example.com/1', /^EXPO_PUBLIC_SENTRY_DSN must be/],
    // A DSN without its key is refused by the reporting service.
    [checkCrashReportsDsn, 'https://sentry.example.com/1', /^EXPO_PUBLIC_SENTRY_DSN must be/],
  ])('%p refuses %s, naming the setting', (check, raw, message) => {
    expect(() => check(raw)).toThrow(ConfigError);
    expect(() => check(raw)).toThrow(message);
  });

  it('are left out when unset or blank', () => {
    const config = buildConfig({ privacyPolicyUrl: ' ' }, false);
    expect(config.privacyPolicyUrl).toBeUndefined();
    expect(config.crashReportsDsn).toBeUndefined();
  });
});
