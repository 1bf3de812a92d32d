/*
 * Pins the exact text of an inquiry, both as posted and as sent over WhatsApp, then follows one
 * WhatsApp message into its finished chat link.
 */
import { inquiryMessage, whatsappLink, whatsappMessage } from './inquiryText';

describe('messages', () => {
  const lane = '深圳 → 洛杉矶 40HQ US$1,850';
  // Cargo of blanks alone trims to nothing, so the lane line must stand without a trailing line
  // break.
  it.each([
    ['', lane],
    ['   ', lane],
    ['  3 pallets ', `${lane}\n3 pallets`],
  ])('the posted message with cargo %j', (cargo, expected) => {
    expect(inquiryMessage(lane, cargo)).toBe(expected);
  });

  it.each([
    ['', '', lane],
    [' 3 pallets ', '', `${lane}\n3 pallets`],
    ['', ' 13800000000 ', `${lane}\n13800000000`],
    ['3 pallets', 'wx_li', `${lane}\n3 pallets\nwx_li`],
  ])('the WhatsApp message with cargo %j and contact %j', (cargo, contact, expected) => {
    expect(whatsappMessage(lane, cargo, contact)).toBe(expected);
  });
});

describe('WhatsApp link', () => {
  it('percent-encodes the message of a Chinese lane byte by byte, upper-case', () => {
    // The empty cargo leaves no blank line: one %0A parts the lane from 138.
    const message = whatsappMessage('深圳 → 洛杉矶 40HQ US$1,850', '', '138');
    expect(whatsappLink('https://wa.me/', '8610000000000', message)).toBe(
      'https://wa.me/8610000000000?text=' +
        '%E6%B7%B1%E5%9C%B3%20%E2%86%92%20%E6%B4%9B%E6%9D%89%E7%9F%B6%2040HQ%20US%241%2C850%0A138',
    );
  });
});
