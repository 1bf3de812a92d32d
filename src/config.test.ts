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

describe('buildConfig', () => {
  it('falls back to the development defaults for unset and blank settings', () => {
    const expected = {
      baseUrl: 'http://localhost:8787',
      wechatId: '10000000000',
      whatsappNumber: '8610000000000',
      whatsappChatUrl: 'https://wa.me/',
      webAppUrl: 'http://localhost:8787',
      serviceTakesIdempotencyKey: false,
    };
    expect(buildConfig({}, false)).toEqual(expected);
    expect(
      buildConfig(
        {
          rateServiceUrl: ' ',
          wechatId: '',
          whatsappNumber: '',
          whatsappChatUrl: '',
          webAppUrl: ' ',
          serviceTakesIdempotencyKey: ' ',
        },
        false,
      ),
    ).toEqual(expected);
  });

  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
  ])('reads the Idempotency-Key setting %p as %p', (raw, takes) => {
    expect(buildConfig({ serviceTakesIdempotencyKey: raw }, false).serviceTakesIdempotencyKey).toBe(
      takes,
    );
  });

  it.each(['yes', 'true', 'no', '2'])('stops on the Idempotency-Key setting %p', (raw) => {
    expect(() => buildConfig({ serviceTakesIdempotencyKey: raw }, false)).toThrow(
      /^EXPO_PUBLIC_IDEMPOTENCY_CORS must be 1 or 0/,
    );
  });

  it('derives the WhatsApp number from the WeChat ID it was given', () => {
    expect(buildConfig({ wechatId: '13912345678' }, false).whatsappNumber).toBe('8613912345678');
  });

  it('stops when the WhatsApp number derived from a WeChat ID is not digits', () => {
    expect(() => buildConfig({ wechatId: 'op_wechat' }, false)).toThrow(
      /^EXPO_PUBLIC_WHATSAPP_NUMBER must be digits/,
    );
  });

  it.each([
    [{ whatsappChatUrl: 'javascript:alert(1)//' }, /^EXPO_PUBLIC_WHATSAPP_CHAT_URL/],
    [{ whatsappNumber: '86139?text=hi' }, /^EXPO_PUBLIC_WHATSAPP_NUMBER/],
    [{ rateServiceUrl: 'https://user:pw@rates.example.com' }, /^EXPO_PUBLIC_RATE_SERVICE_URL/],
  ])('stops on a hostile setting %p', (source, message) => {
    expect(() => buildConfig(source, true)).toThrow(message);
  });

  it('takes every setting given', () => {
    expect(
      buildConfig(
        {
          rateServiceUrl: ' https://rates.example.com/ ',
          wechatId: 'op_wechat',
          whatsappNumber: '8613912345678',
          whatsappChatUrl: 'https://api.whatsapp.com/send?phone=',
          webAppUrl: 'https://app.example.com/',
          serviceTakesIdempotencyKey: '1',
        },
        false,
      ),
    ).toEqual({
      baseUrl: 'https://rates.example.com',
      wechatId: 'op_wechat',
      whatsappNumber: '8613912345678',
      whatsappChatUrl: 'https://api.whatsapp.com/send?phone=',
      webAppUrl: 'https://app.example.com',
      serviceTakesIdempotencyKey: true,
    });
  });
});

describe('readConfig', () => {
  const saved = { ...process.env };
  const globals = globalThis as unknown as { __DEV__: boolean };
  const dev = globals.__DEV__;

  afterEach(() => {
    process.env = { ...saved };
    globals.__DEV__ = dev;
  });

  // Each test gets a module that has not read the environment yet.
  function freshModule(): typeof import('./config') {
    let fresh: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('./config')>('./config');
    });
    return fresh!;
  }

  it('reads the build environment once', () => {
    process.env.EXPO_PUBLIC_RATE_SERVICE_URL = 'https://rates.example.com/';
    process.env.EXPO_PUBLIC_WECHAT_ID = 'op_wechat';
    process.env.EXPO_PUBLIC_WHATSAPP_NUMBER = '8613912345678';
    process.env.EXPO_PUBLIC_IDEMPOTENCY_CORS = '1';
    const { readConfig } = freshModule();
    expect(readConfig()).toEqual({
      baseUrl: 'https://rates.example.com',
      wechatId: 'op_wechat',
      whatsappNumber: '8613912345678',
      whatsappChatUrl: 'https://wa.me/',
      webAppUrl: 'http://localhost:8787',
      serviceTakesIdempotencyKey: true,
    });
    process.env.EXPO_PUBLIC_RATE_SERVICE_URL = 'https://other.example.com';
    expect(readConfig().baseUrl).toBe('https://rates.example.com');
    expect(readConfig()).toBe(readConfig());
  });

  it('stops a release build whose rate service address is plain http to another host', () => {
    process.env.EXPO_PUBLIC_RATE_SERVICE_URL = 'http://rates.example.com';
    globals.__DEV__ = false;
    const { readConfig } = freshModule();
    expect(() => readConfig()).toThrow(/^EXPO_PUBLIC_RATE_SERVICE_URL must use https/);
    // Not kept: every later read stops in the same way.
    expect(() => readConfig()).toThrow(/EXPO_PUBLIC_RATE_SERVICE_URL/);
  });
});
