/*
 * Feeds the two message parsers plain values, as they might arrive over the channel between
 * processes, and expects back either an equal message or undefined. No process is started and
 * nothing is sent. One well-formed request serves as the base from which the accepted and the
 * refused variants are spread.
 */
import { inquiry } from '../test/service';
import { parseAppendAnswer, parseAppendRequest } from './inquiryRelay';

const request = { kind: 'append', seq: 3, inquiry, receivedAt: '2026-03-10T04:00:00.000Z' };

describe('the messages between the workers and the primary', () => {
  it('reads a request to store and the answers to one', () => {
    expect(parseAppendRequest(request)).toEqual(request);
    expect(parseAppendRequest({ ...request, key: 'k-1' })).toEqual({ ...request, key: 'k-1' });
    const replayed = {
      kind: 'stored',
      seq: 3,
      id: 'a1',
      receivedAt: request.receivedAt,
      replayed: true,
    };
    expect(parseAppendAnswer(replayed)).toEqual(replayed);
    expect(parseAppendAnswer({ kind: 'reused', seq: 3 })).toEqual({ kind: 'reused', seq: 3 });
    // The parser returns `receivedAt` and `replayed` as undefined members here; toEqual treats
    // those as absent, so the shorter object matches.
    expect(parseAppendAnswer({ kind: 'stored', seq: 3, id: 'a1' })).toEqual({
      kind: 'stored',
      seq: 3,
      id: 'a1',
    });
    expect(parseAppendAnswer({ kind: 'failed', seq: 3, message: 'full', code: 'ENOSPC' })).toEqual({
      kind: 'failed',
      seq: 3,
      message: 'full',
      code: 'ENOSPC',
    });
    expect(parseAppendAnswer({ kind: 'failed', seq: 3, message: 'gone' })).toEqual({
      kind: 'failed',
      seq: 3,
      message: 'gone',
      code: undefined,
    });
  });

  // After the bare string, a row spoils one member of a request that is otherwise taken, so the
  // refusal can come only from the check on that member.
  it.each([
    ['not an object', 'append'],
    ['another kind', { ...request, kind: 'stored' }],
    ['a seq that is no count', { ...request, seq: -1 }],
    ['a fractional seq', { ...request, seq: 1.5 }],
    ['a member that is no text', { ...request, inquiry: { ...inquiry, phone: 13800000000 } }],
    ['a member left out', { ...request, inquiry: { ...inquiry, message: undefined } }],
    ['a time that is none', { ...request, receivedAt: 'yesterday' }],
    ['a key with a space', { ...request, key: 'two words' }],
    ['a key that is no text', { ...request, key: 7 }],
  ])('takes no request with %s', (_what, message) => {
    expect(parseAppendRequest(message)).toBeUndefined();
  });

  // The last row has a sound `seq` but no `kind`, so it passes the first check and falls through
  // to the final undefined.
  it.each([
    ['no seq', { kind: 'stored', id: 'a1' }],
    ['an empty id', { kind: 'stored', seq: 1, id: '' }],
    ['no message', { kind: 'failed', seq: 1 }],
    ['a replay mark that is no flag', { kind: 'stored', seq: 1, id: 'a1', replayed: 'yes' }],
    ['a code that is no text', { kind: 'failed', seq: 1, message: 'x', code: 28 }],
    ['a cluster message of its own', { cmd: 'NODE_CLUSTER', act: 'online', seq: 1 }],
  ])('takes no answer with %s', (_what, message) => {
    expect(parseAppendAnswer(message)).toBeUndefined();
  });
});
