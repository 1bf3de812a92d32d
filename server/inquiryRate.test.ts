/*
 * Checks a per-address allowance of inquiries and the messages that ask for it between processes.
 * The clock is passed in as a function, so time moves by assignment and no test waits. `take`
 * answers with the milliseconds still to wait, 0 when there is allowance left, and the parsers
 * answer undefined for a message they do not accept.
 */
import { InquiryRate, parseTicketAnswer, parseTicketRequest } from './inquiryRate';

describe('InquiryRate', () => {
  it.each([
    ['the whole allowance at once, then none', [0, 0, 0, 0], [0, 0, 0, 20_000]],
    ['one back every 20 s at three a minute', [0, 0, 0, 20_000, 0], [0, 0, 0, 0, 20_000]],
    ['part of the wait gone', [0, 0, 0, 5_000], [0, 0, 0, 15_000]],
    [
      'the whole allowance back after a minute, no more',
      [0, 0, 0, 120_000, 0, 0, 0],
      [0, 0, 0, 0, 0, 0, 20_000],
    ],
  ])('gives %s', (_what, steps, waits) => {
    // Each step is the time that passes before its take. At three a minute one comes back every
    // 60,000 / 3 = 20,000 ms, so 5,000 ms after the third take 15,000 remain. After 120,000 ms the
    // allowance is still three, not six.
    let now = 0;
    const rate = new InquiryRate(3, () => now);
    const got = steps.map((step) => {
      now += step;
      return rate.take('127.0.0.5');
    });
    expect(got).toEqual(waits);
  });

  it('only looks when told not to count', () => {
    const rate = new InquiryRate(1, () => 0);
    // The first two looks spend nothing, so the third call still gets the single allowance; the
    // last look then reports the full 60,000 ms without adding to it.
    expect([
      rate.take('a', false),
      rate.take('a', false),
      rate.take('a'),
      rate.take('a', false),
    ]).toEqual([0, 0, 0, 60_000]);
  });

  it('counts each address on its own, and forgets those with their allowance back', () => {
    let now = 0;
    const rate = new InquiryRate(1, () => now);
    expect([rate.take('a'), rate.take('a'), rate.take('b')]).toEqual([0, 60_000, 0]);
    // Just past the 60,000 ms that an allowance of one needs to come back.
    now += 61_000;
    // After the sweep the address starts as new: a whole allowance, no more.
    expect([rate.take('a'), rate.take('a')]).toEqual([0, 60_000]);
  });
});

describe('the messages that count inquiries over the workers', () => {
  it('reads a question and its answer', () => {
    expect(parseTicketRequest({ kind: 'ticket', seq: 2, client: '::1', spend: true })).toEqual({
      kind: 'ticket',
      seq: 2,
      client: '::1',
      spend: true,
    });
    expect(parseTicketAnswer({ kind: 'ticket', seq: 2, waitMs: 0 })).toEqual({
      kind: 'ticket',
      seq: 2,
      waitMs: 0,
    });
  });

  it.each([
    ['another kind', { kind: 'append', seq: 1, client: '::1', spend: true }],
    ['no seq', { kind: 'ticket', client: '::1', spend: true }],
    ['an address that is no text', { kind: 'ticket', seq: 1, client: 7, spend: true }],
    ['an address far too long', { kind: 'ticket', seq: 1, client: 'x'.repeat(65), spend: true }],
    ['no word on counting it', { kind: 'ticket', seq: 1, client: '::1' }],
  ])('takes no question with %s', (_what, message) => {
    // Each row spoils one member of an otherwise good question, so the refusal can be traced to
    // that member.
    expect(parseTicketRequest(message)).toBeUndefined();
  });

  it.each([
    ['a wait that is no count', { kind: 'ticket', seq: 1, waitMs: -5 }],
    ['a fractional wait', { kind: 'ticket', seq: 1, waitMs: 0.5 }],
    ['an answer to a store', { kind: 'stored', seq: 1, id: 'a1' }],
  ])('takes no answer with %s', (_what, message) => {
    expect(parseTicketAnswer(message)).toBeUndefined();
  });
});
