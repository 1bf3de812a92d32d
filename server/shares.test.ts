/*
 * Plays the primary's side of the share protocol in memory, with strings for workers and no
 * processes or channels. Each scenario feeds a `ShareBank` the messages workers would send and
 * compares what it sends back, worker by worker. Reading an inbox empties it, so an expectation
 * covers only what came since the last read, and the order of reads is part of each test. The last
 * group checks the parsers that turn unknown messages into typed ones in both directions.
 */
import {
  parseShareFromWorker,
  parseShareToWorker,
  ShareBank,
  type ShareFromWorker,
  type ShareToWorker,
} from './shares';

const A = '127.0.0.9';

/** A bank over workers named by letter, each message it sends kept in that worker's inbox. */
function bankOver(...names: string[]) {
  // The bank calls back for this set whenever it needs the workers, so adding or deleting a name
  // here takes effect on its next step.
  const serving = new Set(names);
  const inbox = new Map<string, ShareToWorker[]>();
  const bank = new ShareBank<string>(
    (to, message) => inbox.set(to, [...(inbox.get(to) ?? []), message]),
    () => serving,
  );
  /** What `name` was sent since it was last read. */
  const read = (name: string) => {
    const sent = inbox.get(name) ?? [];
    inbox.delete(name);
    return sent;
  };
  const ask = (name: string, seq: number) =>
    bank.take(name, { kind: 'share', seq, client: A, pool: 'connections' });
  // Answers the first question waiting in the inbox under the bank's own round number, and throws
  // if there is none, so it also proves that the worker was asked. It discards everything else in
  // the inbox; with two questions open, use `answer` with an explicit number.
  const spare = (name: string, spared: boolean) => {
    const asked = read(name).find((message) => message.kind === 'share-spare');
    if (asked === undefined) throw new Error(`${name} was not asked`);
    bank.take(name, { kind: 'share-spare', seq: asked.seq, spared });
  };
  const answer = (name: string, seq: number, spared: boolean) =>
    bank.take(name, { kind: 'share-spare', seq, spared });
  const free = (name: string, returned: boolean) =>
    bank.take(name, { kind: 'share-freed', client: A, pool: 'connections', returned });
  return { bank, serving, read, ask, spare, answer, free };
}

/**
 * `seq` is the asker's own number, not the round number the bank puts on its questions to the
 * others.
 */
const granted = (seq: number, yes: boolean) => ({ kind: 'share', seq, granted: yes });

describe('ShareBank', () => {
  it('passes on room only once a worker has given it up, and one spared past need goes back', () => {
    const { read, ask, spare } = bankOver('a', 'b', 'c');
    ask('a', 1);
    // Nothing granted before another gives up room.
    expect(read('a')).toEqual([]);
    spare('b', true);
    expect(read('a')).toEqual([granted(1, true)]);
    // The round stays open until c answers, even though a was served by b. c's unit is taken and
    // then handed straight back, leaving c at its full share.
    spare('c', true);
    expect(read('a')).toEqual([]);
    expect(read('c')).toEqual([{ kind: 'share-back', client: A, pool: 'connections' }]);
  });

  it('gives room spared past one asker to another still waiting', () => {
    const { read, ask, answer } = bankOver('a', 'b', 'c');
    ask('a', 1);
    ask('b', 7);
    const seqs = (name: string) =>
      read(name).flatMap((message) => (message.kind === 'share-spare' ? [message.seq] : []));
    // Rounds count up from 0, so -1 matches none and a missing question fails the comparison
    // below.
    const [forA = -1, forB = -1] = seqs('c');
    expect([seqs('b'), seqs('a')]).toEqual([[forA], [forB]]);
    answer('c', forA, true);
    expect(read('a')).toEqual([granted(1, true)]);
    // b's room, past what a needed, answers b's own question before c does.
    answer('b', forA, true);
    expect(read('b')).toEqual([granted(7, true)]);
    answer('a', forB, false);
    answer('c', forB, true);
    expect(read('c')).toEqual([{ kind: 'share-back', client: A, pool: 'connections' }]);
  });

  it('refuses at once an address every worker is full for, until one has room again', () => {
    const { read, ask, spare, free } = bankOver('a', 'b', 'c');
    ask('a', 1);
    spare('b', false);
    expect(read('a')).toEqual([]);
    spare('c', false);
    expect(read('a')).toEqual([granted(1, false)]);
    ask('a', 2);
    expect(read('a')).toEqual([granted(2, false)]);
    expect([read('b'), read('c')]).toEqual([[], []]);
    // With `returned` false no room moves; this only lifts the mark that the address is full. The
    // next ask therefore starts a new round instead of finding a unit in the bank.
    free('c', false);
    ask('a', 3);
    spare('b', false);
    spare('c', true);
    expect(read('a')).toEqual([granted(3, true)]);
  });

  it('asks again when a worker that said no has room before the others answer', () => {
    const { read, ask, spare, free } = bankOver('a', 'b', 'c');
    ask('a', 1);
    spare('b', false);
    free('b', false);
    // This no ends the first round, but b reported room meanwhile, so the bank asks both again
    // under a's same number 1 instead of refusing.
    spare('c', false);
    expect(read('a')).toEqual([]);
    spare('b', true);
    spare('c', false);
    expect(read('a')).toEqual([granted(1, true)]);
  });

  it('sends room given back to the worker that spared it, else keeps it', () => {
    const { read, ask, spare, free } = bankOver('a', 'b');
    ask('a', 1);
    spare('b', true);
    read('a');
    // a drops from one over its share to level, and the bank looks for a worker below its share,
    // here b at one under.
    free('a', true);
    expect(read('b')).toEqual([{ kind: 'share-back', client: A, pool: 'connections' }]);
    // b is at its share again: a's next ask is a question to b, not the bank.
    ask('a', 2);
    expect(read('a')).toEqual([]);
    expect(read('b')).toHaveLength(1);
  });

  it('takes back what a worker gone had borrowed, and has its replacement give up what it had lent', () => {
    const { bank, serving, read, ask, spare } = bankOver('a', 'b');
    ask('a', 1);
    spare('b', true);
    read('a');
    // b lent one and dies: a still holds it, so b's replacement starts one short.
    serving.delete('b');
    // The balance for the address falls to -1. When b2 joins it is asked for that one unit, and
    // giving it up brings the balance back to 0.
    bank.gone('b');
    serving.add('b2');
    bank.joined('b2');
    spare('b2', true);
    // a dies with what it borrowed: that room is free for the next ask.
    serving.delete('a');
    // a's borrowed unit lifts the balance to 1, so b2's ask is met from the bank without a
    // question to anyone.
    bank.gone('a');
    ask('b2', 1);
    expect(read('b2')).toEqual([granted(1, true)]);
  });

  it('counts a worker that dies before it answers as a no', () => {
    const { bank, serving, read, ask } = bankOver('a', 'b');
    ask('a', 1);
    read('b');
    serving.delete('b');
    // b was the last worker the round waited for, so counting it as a no closes the round and
    // refuses a at once; otherwise a would wait forever.
    bank.gone('b');
    expect(read('a')).toEqual([granted(1, false)]);
  });
});

describe('the share messages', () => {
  // Pairs of a raw message and its parsed form, undefined meaning refused. The parser builds a new
  // object, which is why `extra` disappears. A `seq` of 0 is the lowest accepted, and 65
  // characters is one past the longest address.
  const fromWorker: [unknown, ShareFromWorker | undefined][] = [
    [
      { kind: 'share', seq: 1, client: A, pool: 'bodies' },
      { kind: 'share', seq: 1, client: A, pool: 'bodies' },
    ],
    [
      { kind: 'share-spare', seq: 0, spared: false, extra: 1 },
      { kind: 'share-spare', seq: 0, spared: false },
    ],
    [
      { kind: 'share-freed', client: A, pool: 'connections', returned: true },
      { kind: 'share-freed', client: A, pool: 'connections', returned: true },
    ],
    [{ kind: 'share', seq: -1, client: A, pool: 'bodies' }, undefined],
    [{ kind: 'share', seq: 1, client: 'x'.repeat(65), pool: 'bodies' }, undefined],
    [{ kind: 'share', seq: 1, client: A, pool: 'inquiries' }, undefined],
    [{ kind: 'share-freed', client: A, pool: 'bodies', returned: 'yes' }, undefined],
    [{ kind: 'ticket', seq: 1, client: A, spend: true }, undefined],
    [null, undefined],
  ];
  it.each(fromWorker)('from a worker, %j is taken as %j', (message, parsed) => {
    expect(parseShareFromWorker(message)).toEqual(parsed);
  });

  // The same kinds have other fields in this direction: `share-spare` needs an address and a pool
  // here, so the worker's answer with `spared` is refused.
  const toWorker: [unknown, ShareToWorker | undefined][] = [
    [
      { kind: 'share', seq: 2, granted: true },
      { kind: 'share', seq: 2, granted: true },
    ],
    [
      { kind: 'share-spare', seq: 3, client: A, pool: 'connections' },
      { kind: 'share-spare', seq: 3, client: A, pool: 'connections' },
    ],
    [
      { kind: 'share-back', client: A, pool: 'bodies' },
      { kind: 'share-back', client: A, pool: 'bodies' },
    ],
    [{ kind: 'share', seq: 2.5, granted: true }, undefined],
    [{ kind: 'share-spare', seq: 3, spared: true }, undefined],
    [{ kind: 'share-back', client: 7, pool: 'bodies' }, undefined],
  ];
  it.each(toWorker)('to a worker, %j is taken as %j', (message, parsed) => {
    expect(parseShareToWorker(message)).toEqual(parsed);
  });
});
