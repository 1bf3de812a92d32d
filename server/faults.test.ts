/*
 * Checks how posted fault rules are parsed, refused and used up, on a board in memory with no
 * server running. The two tables go through `decide`, which sets a single rule on a fresh board
 * and takes it with one request, so no case sees the rules or counts of another. The last test
 * keeps one board over several requests, since its subject is the state that `set` fills, `take`
 * uses up and `snapshot` reports.
 */
import { FaultBoard, type FaultRule } from './faults';

const PATH = '/api/v1/public/rates';

/** The decision the one rule given hands to the first matching request. */
function decide(rule: unknown, method = 'GET') {
  const board = new FaultBoard();
  // The rule is parsed here, so a malformed one throws before `take` runs. That is what the
  // refusal table relies on.
  board.set(PATH, [rule]);
  return board.take(PATH, method);
}

describe('fault rules', () => {
  it.each([
    [{}, { delayMs: 0, action: { kind: 'pass' } }],
    [{ delay_ms: 500 }, { delayMs: 500, action: { kind: 'pass' } }],
    [
      { drop: true, delay_ms: 5 },
      { delayMs: 5, action: { kind: 'drop' } },
    ],
    [
      { status: 503 },
      {
        delayMs: 0,
        action: {
          kind: 'answer',
          status: 503,
          body: Buffer.from('{"error":"injected_fault","message":"Injected fault: status 503"}'),
          contentType: 'application/json; charset=utf-8',
        },
      },
    ],
    [
      { body: '[1]', content_type: 'text/plain' },
      {
        delayMs: 0,
        action: {
          kind: 'answer',
          status: 200,
          body: Buffer.from('[1]'),
          contentType: 'text/plain',
        },
      },
    ],
    [
      { status: 204 },
      {
        delayMs: 0,
        action: {
          kind: 'answer',
          status: 204,
          body: Buffer.alloc(0),
          contentType: 'application/json; charset=utf-8',
        },
      },
    ],
    [
      { body_hex: 'c3 28 ff' },
      expect.objectContaining({
        action: expect.objectContaining({ body: Buffer.from([0xc3, 0x28, 0xff]) }),
      }),
    ],
    [
      { body_base64: '/ns=' },
      expect.objectContaining({
        action: expect.objectContaining({ body: Buffer.from([0xfe, 0x7b]) }),
      }),
    ],
  ])('%j decides %j', (rule, decision) => {
    expect(decide(rule)).toEqual(decision);
  });

  // `toThrow` with a string looks for it within the message, so a row may give just a part. The
  // numbers sit outside the ranges: 99 is under 200, and 120_001 is one past the longest delay.
  it.each([
    ['not an object', 'no', 'rules[0] must be an object'],
    ['an unknown member', { statuz: 500 }, 'rules[0]: unknown member "statuz"'],
    ['a status out of range', { status: 99 }, '"status" must be a whole number from 200 to 599'],
    ['no whole number of times', { times: 1.5 }, '"times" must be a whole number from 1 to 1000'],
    [
      'a delay too long',
      { delay_ms: 120_001 },
      '"delay_ms" must be a whole number from 0 to 120000',
    ],
    ['another method', { method: 'PUT' }, '"method" must be "GET" or "POST"'],
    ['two bodies', { body: 'a', body_hex: '00' }, 'rules[0]: give only one of body, body_hex'],
    ['odd hex', { body_hex: 'abc' }, '"body_hex" is not pairs of hex digits'],
    ['bad base64', { body_base64: 'a' }, '"body_base64" is not base64'],
    ['a body that is no text', { body: 3 }, '"body" must be a text'],
    [
      'a drop with a status',
      { drop: true, status: 500 },
      'rules[0]: a dropped connection has no status or body',
    ],
    ['a drop that is no boolean', { drop: 'yes' }, '"drop" must be true or false'],
  ])('refuses %s', (_what, rule, message) => {
    expect(() => decide(rule)).toThrow(message);
  });

  it('takes the next matching requests in order, and shows what is left as posted', () => {
    const board = new FaultBoard();
    const rules: FaultRule[] = [{ method: 'POST', status: 500, times: 2 }, { delay_ms: 10 }];
    board.set(PATH, rules);
    // The POST rule comes first but does not match a GET, so the second rule is taken. It gives no
    // `times`, which means one use, and so it leaves the queue at once.
    expect(board.take(PATH, 'GET')?.delayMs).toBe(10);
    expect(board.snapshot()).toEqual({
      rules: { [PATH]: [{ method: 'POST', status: 500, times: 2 }] },
      counts: { [PATH]: 1 },
    });
    expect(board.take(PATH, 'POST')?.action).toMatchObject({ status: 500 });
    expect(board.take(PATH, 'POST')?.action).toMatchObject({ status: 500 });
    expect(board.take(PATH, 'POST')).toBeUndefined();
    // The count is one GET and three POSTs, including the last, which found no rule. The path is
    // gone from `rules` because `take` deletes a queue once it is empty.
    expect(board.snapshot()).toEqual({ rules: {}, counts: { [PATH]: 4 } });
  });
});
