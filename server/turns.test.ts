/*
 * Drives the queue under Jest's fake timers, so its setImmediate callback fires only when a test
 * asks: each runOnlyPendingTimers call plays one turn.
 */
import { TurnQueue } from './turns';

describe('TurnQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs a few jobs in each turn and the rest in the turns after, in the order they came', () => {
    const queue = new TurnQueue(2);
    const ran: number[] = [];
    for (let job = 1; job <= 5; job += 1) queue.run(() => ran.push(job));
    // Jobs 1 and 2 ran inside run itself and spent the turn's two; 3 to 5 wait.
    expect([ran, queue.length]).toEqual([[1, 2], 3]);
    jest.runOnlyPendingTimers();
    expect(ran).toEqual([1, 2, 3, 4]);
    // A job that comes meanwhile waits behind those already waiting.
    queue.run(() => ran.push(6));
    expect(ran).toEqual([1, 2, 3, 4]);
    jest.runOnlyPendingTimers();
    expect([ran, queue.length]).toEqual([[1, 2, 3, 4, 5, 6], 0]);
  });

  it('counts the jobs of the turn in which a queue emptied against the next turn', () => {
    const queue = new TurnQueue(1);
    const ran: string[] = [];
    queue.run(() => ran.push('a'));
    queue.run(() => ran.push('b'));
    jest.runOnlyPendingTimers();
    // Nothing waits now, but b spent this turn's single job, so c is queued.
    queue.run(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b']);
    jest.runOnlyPendingTimers();
    expect(ran).toEqual(['a', 'b', 'c']);
    // With no job to run, this turn resets the count to 0 and schedules no other.
    jest.runOnlyPendingTimers();
    // A quiet turn later, a job runs at once again.
    queue.run(() => ran.push('d'));
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });
});
