/*
 * Checks that a slot holds one host at a time, from registering through giving up to a new host,
 * with a fresh slot for each test.
 */
import { hostSlot } from './hostSlot';

describe('hostSlot', () => {
  it('hands out the host registered, and nothing once it gave the slot up', () => {
    const slot = hostSlot<string>('Host');
    expect(slot.host).toBeNull();
    const giveUp = slot.register('first');
    expect(slot.host).toBe('first');
    giveUp();
    expect(slot.host).toBeNull();
  });

  it('refuses a second host while the first holds the slot', () => {
    const slot = hostSlot<string>('SheetHost');
    slot.register('first');
    expect(() => slot.register('second')).toThrow('a second SheetHost was mounted');
    expect(slot.host).toBe('first');
  });

  it('takes a new host after the first gave up, and an old give-up leaves it alone', () => {
    const slot = hostSlot<string>('Host');
    const first = slot.register('first');
    first();
    slot.register('second');
    // The slot now holds 'second', not the 'first' this function was made for, so calling it again
    // clears nothing.
    first();
    expect(slot.host).toBe('second');
  });
});
