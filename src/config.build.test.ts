// The settings built from their source: the development defaults, the derived WhatsApp number and
// a setting that stops the app.
import { buildConfig } from './config';

describe('buildConfig', () => {
  it('falls back to the development defaults for unset and blank settings', () => {
    // One expected object serves both calls below, so an unset and a blank setting cannot drift
    // apart. The default WhatsApp number is the default WeChat ID with 86 in front.
    const expected = {
      baseUrl: 'http://localhost:8787',
      wechatId: '10000000000',
      whatsappNumber: '8610000000000',
      whatsappChatUrl: 'https://wa.me/',
      webAppUrl: 'http://localhost:8787',
      serviceTakesIdempotencyKey: false,
    };
    expect(buildConfig({}, false)).toEqual(expected);
    // Empty strings and strings of spaces are mixed on purpose: both count as not given.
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

  // Spaces around the value are ignored, so " 1 " reads as 1.
  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
  ])('reads the Idempotency-Key setting %p as %p', (raw, takes) => {
    expect(buildConfig({ serviceTakesIdempotencyKey: raw }, false).serviceTakesIdempotencyKey).toBe(
      takes,
    );
  });

  // Other spellings are refused, not read as false, so "true" cannot silently switch the setting
  // off. The message has to start with the variable's name, which tells whoever builds the app
  // what to correct.
  it.each(['yes', 'true', 'no', '2'])('stops on the Idempotency-Key setting %p', (raw) => {
    expect(() => buildConfig({ serviceTakesIdempotencyKey: raw }, false)).toThrow(
      /^EXPO_PUBLIC_IDEMPOTENCY_CORS must be 1 or 0/,
    );
  });

  it('derives the WhatsApp number from the WeChat ID it was given', () => {
    // No number is given here, so 86 is put before the ID: 13912345678 becomes 8613912345678.
    expect(buildConfig({ wechatId: '13912345678' }, false).whatsappNumber).toBe('8613912345678');
  });

  it('stops when the WhatsApp number derived from a WeChat ID is not digits', () => {
    // An ID with letters is not wrong in itself; it fails only as the source of the number. The
    // error therefore names the number's variable, the one to set.
    expect(() => buildConfig({ wechatId: 'op_wechat' }, false)).toThrow(
      /^EXPO_PUBLIC_WHATSAPP_NUMBER must be digits/,
    );
  });

  // Each value would change what a link built from it does: a script scheme, query text inside the
  // number, a login inside the service address. Each error must name its own variable.
  it.each([
    [{ whatsappChatUrl: 'javascript:alert(1)//' }, /^EXPO_PUBLIC_WHATSAPP_CHAT_URL/],
    [{ whatsappNumber: '86139?text=hi' }, /^EXPO_PUBLIC_WHATSAPP_NUMBER/],
    [{ rateServiceUrl: 'https://user:pw@rates.example.com' }, /^EXPO_PUBLIC_RATE_SERVICE_URL/],
  ])('stops on a hostile setting %p', (source, message) => {
    expect(() => buildConfig(source, true)).toThrow(message);
  });

  it('takes every setting given', () => {
    // The same lettered ID passes here because the number is given separately. Outer spaces and
    // the closing slash are removed from the service address, and the slash from the web app's,
    // while the chat address keeps its ending so a number can follow it.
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
