/*
 * Checks that parseFailureMessage returns a well-formed batch with equal content and gives
 * undefined for a malformed one.
 */
import { parseFailureMessage } from './failureRelay';

/**
 * Valid as it stands, so each bad case below fails only for the one thing it changes.
 */
const report = {
  kind: 'error answering POST /x: EIO',
  line: 'error answering POST /x: EIO: i/o',
  times: 3,
};

describe("a worker's failures for the primary", () => {
  it('reads a batch of them', () => {
    expect(parseFailureMessage({ kind: 'failures', reports: [report] })).toEqual({
      kind: 'failures',
      reports: [report],
    });
  });

  // The 5,000-character line is over the parser's limit of 4,096. One bad report is enough to
  // refuse the whole message.
  it.each([
    ['another kind', { kind: 'ticket', reports: [report] }],
    ['reports that are no list', { kind: 'failures', reports: report }],
    ['a count below one', { kind: 'failures', reports: [{ ...report, times: 0 }] }],
    ['a fractional count', { kind: 'failures', reports: [{ ...report, times: 1.5 }] }],
    ['a line that is no text', { kind: 'failures', reports: [{ ...report, line: 5 }] }],
    [
      'a line past any of its own',
      { kind: 'failures', reports: [{ ...report, line: 'x'.repeat(5_000) }] },
    ],
  ])('takes none with %s', (_what, message) => {
    expect(parseFailureMessage(message)).toBeUndefined();
  });
});
