/*
 * Drives the hook through a harness whose loads stay pending until a test settles them, so calls
 * can overlap and end in a chosen order. Each load records its key, deferred answer and watch; the
 * tests then settle one, rerender with another key or call retry or refresh, and compare the state
 * of the latest render. Together they pin down that only the newest call counts and that an
 * earlier value survives later failures.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../test/deferred';
import type { CallWatch } from './transport';
import { useRemote } from './useRemote';

type Answer = ReturnType<typeof deferred<string>>;

/** Every call waits until the test answers it; `calls` holds them in the order made. */
function follow(initialKey = 'a') {
  const calls: { key: string; answer: Answer; watch: CallWatch }[] = [];
  const view = renderHook(
    ({ key }: { key: string }) =>
      useRemote(
        (watch) => {
          const answer = deferred<string>();
          calls.push({ key, answer, watch });
          return answer.promise;
        },
        [key],
      ),
    { initialProps: { key: initialKey } },
  );
  // Reads the result anew at each call, since a rerender replaces it. Only three fields are
  // copied, so toEqual needs no mention of the functions and other marks.
  const state = () => {
    const { value, loading, failed } = view.result.current;
    return { value, loading, failed };
  };
  return { calls, view, state };
}

/**
 * The async act lets the promise callbacks and the state update they cause finish before the test
 * looks at the state.
 */
const answer = (call: { answer: Answer } | undefined, value: string) =>
  act(async () => call?.answer.resolve(value));
const fail = (call: { answer: Answer } | undefined) =>
  act(async () => call?.answer.reject(new Error('offline')));

describe('useRemote', () => {
  it('loads once at first, marked as loading from the first render', async () => {
    const { calls, state } = follow();
    expect(state()).toEqual({ value: undefined, loading: true, failed: false });
    expect(calls).toHaveLength(1);
    await answer(calls[0], 'first');
    expect(state()).toEqual({ value: 'first', loading: false, failed: false });
    expect(calls).toHaveLength(1);
  });

  it('reports a failure, and a retry loads again and clears it at once', async () => {
    const { calls, view, state } = follow();
    await fail(calls[0]);
    expect(state()).toEqual({ value: undefined, loading: false, failed: true });
    // The retry makes a new call object with the same deps. Loading compares call objects by
    // identity, so the old failure is hidden at once, before any answer.
    act(() => view.result.current.retry());
    expect(state()).toEqual({ value: undefined, loading: true, failed: false });
    expect(calls.map((call) => call.key)).toEqual(['a', 'a']);
    await answer(calls[1], 'second');
    expect(state()).toEqual({ value: 'second', loading: false, failed: false });
  });

  it('keeps the last value while a later call runs and after it fails', async () => {
    const { calls, view, state } = follow();
    await answer(calls[0], 'first');
    view.rerender({ key: 'b' });
    expect(state()).toEqual({ value: 'first', loading: true, failed: false });
    // A failure stores the previous value along with its own mark, which is why 'first' is still
    // there.
    await fail(calls[1]);
    expect(state()).toEqual({ value: 'first', loading: false, failed: true });
  });

  it('drops the outcome of a call that a later one superseded, success or failure', async () => {
    const { calls, view, state } = follow();
    view.rerender({ key: 'b' });
    view.rerender({ key: 'c' });
    expect(calls.map((call) => call.key)).toEqual(['a', 'b', 'c']);
    // The newest call is answered first, so the two later outcomes would overwrite 'newest' if the
    // effect's cleanup had not marked their calls as superseded.
    await answer(calls[2], 'newest');
    await answer(calls[0], 'oldest');
    await fail(calls[1]);
    expect(state()).toEqual({ value: 'newest', loading: false, failed: false });
  });

  it('loads again only when a dependency changes', () => {
    const { calls, view } = follow();
    // The load function and the deps array are both new in this render; only the elements are
    // compared, and 'a' equals 'a'.
    view.rerender({ key: 'a' });
    expect(calls).toHaveLength(1);
  });

  it('refreshes with the same call as a retry, keeping the value shown until the answer', async () => {
    const { calls, view, state } = follow();
    await answer(calls[0], 'first');
    act(() => view.result.current.refresh());
    expect(calls.map((call) => call.key)).toEqual(['a', 'a']);
    expect({ ...state(), refreshing: view.result.current.refreshing }).toEqual({
      value: 'first',
      loading: true,
      failed: false,
      refreshing: true,
    });
    await answer(calls[1], 'second');
    expect({ ...state(), refreshing: view.result.current.refreshing }).toEqual({
      value: 'second',
      loading: false,
      failed: false,
      refreshing: false,
    });
  });

  it('counts only the newest refresh, and a failed one fails like a retry', async () => {
    const { calls, view, state } = follow();
    await answer(calls[0], 'first');
    act(() => view.result.current.refresh());
    act(() => view.result.current.refresh());
    // The second refresh superseded calls[1], so this answer neither ends the spinner nor replaces
    // 'first'.
    await answer(calls[1], 'older');
    expect(view.result.current.refreshing).toBe(true);
    await fail(calls[2]);
    expect({ ...state(), refreshing: view.result.current.refreshing }).toEqual({
      value: 'first',
      loading: false,
      failed: true,
      refreshing: false,
    });
    // The retry copies the current call, which a refresh started, and must reset its mark;
    // otherwise the list's spinner would show again.
    act(() => view.result.current.retry());
    expect(view.result.current.refreshing).toBe(false);
  });

  it('reports the second attempt of the newest call only, until that call ends', async () => {
    const { calls, view } = follow();
    const secondAttempt = () => view.result.current.secondAttempt;
    expect(secondAttempt()).toBe(false);
    act(() => calls[0]?.watch.onSecondAttempt?.());
    expect(secondAttempt()).toBe(true);
    // The hook still remembers which call was retried; the mark goes out because that call is no
    // longer loading.
    await fail(calls[0]);
    expect(secondAttempt()).toBe(false);
    act(() => view.result.current.retry());
    expect(secondAttempt()).toBe(false);
    view.rerender({ key: 'b' });
    // A superseded call's retry says nothing of the newest.
    act(() => calls[1]?.watch.onSecondAttempt?.());
    expect(secondAttempt()).toBe(false);
    // calls[0] was the first load, calls[1] the retry and calls[2] the load for key 'b', now the
    // newest.
    act(() => calls[2]?.watch.onSecondAttempt?.());
    expect(secondAttempt()).toBe(true);
    await answer(calls[2], 'late');
    expect(secondAttempt()).toBe(false);
  });

  it('takes a load that throws before it has a promise as a failure', async () => {
    const view = renderHook(() =>
      useRemote<string>(() => {
        throw new Error('no client');
      }, []),
    );
    // Nothing here can be answered by hand; the empty act just gives the rejection time to reach
    // the state.
    await act(async () => undefined);
    expect(view.result.current.failed).toBe(true);
  });
});
