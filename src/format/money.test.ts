/*
 * Pins a price's text: 999.5 rounds before the digits are grouped, so it reads US$1,000 and gains
 * a comma.
 */
import { Money } from './money';

describe('Money.usd', () => {
  it.each([
    [0, 'US$0'],
    [999, 'US$999'],
    [999.5, 'US$1,000'],
    [1000, 'US$1,000'],
    [1250.49, 'US$1,250'],
    [2499.5, 'US$2,500'],
    [1234567.4, 'US$1,234,567'],
    [-1500.5, 'US$-1,501'],
    [1e21, 'US$1,000,000,000,000,000,000,000'],
  ])('%p reads %p', (amount, text) => {
    expect(Money.usd(amount)).toBe(text);
  });
});
