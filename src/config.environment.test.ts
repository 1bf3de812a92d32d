// The settings read from the build environment, once, and a release build stopped by its address.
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
