import { useCallback, useEffect, useState, type DependencyList } from 'react';

import type { CallWatch } from './transport';

/** A call to the rate service as a screen follows it. */
export type Remote<T> = {
  /** The outcome of the newest call that succeeded; kept while a later call runs or after it fails. */
  readonly value: T | undefined;
  /** The newest call has not ended yet. */
  readonly loading: boolean;
  /** The newest call has ended in a failure, of whatever kind. */
  readonly failed: boolean;
  /** Starts the call again. */
  readonly retry: () => void;
  /**
   * Starts the call again as a pull of the list does: the same call as `retry`, while the view
   * keeps what it shows beside the list's own spinner.
   */
  readonly refresh: () => void;
  /** The newest call was started by `refresh` and has not ended yet. */
  readonly refreshing: boolean;
  /** The newest call's first attempt failed, and its second one runs. */
  readonly secondAttempt: boolean;
};

/** A load hands the watch on to the client, which tells it when the second attempt starts. */
export type Load<T> = (watch: CallWatch) => Promise<T>;

type Call<T> = {
  readonly deps: DependencyList;
  readonly load: Load<T>;
  readonly byRefresh?: boolean;
};
type Ended<T> = {
  readonly call: Call<T> | undefined;
  readonly failed: boolean;
  readonly value?: T;
};

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));
}

/**
 * Runs `load` when the screen opens, again whenever `deps` change, and on `retry` or `refresh`. Only the newest
 * call counts: the outcome of one that a later call superseded, or that ends after the screen has
 * closed, is dropped. The loading mark is set in the same render that starts a call.
 */
export function useRemote<T>(load: Load<T>, deps: DependencyList): Remote<T> {
  const [call, setCall] = useState<Call<T>>(() => ({ deps, load }));
  if (!sameDeps(call.deps, deps)) setCall({ deps, load });
  const [ended, setEnded] = useState<Ended<T>>({ call: undefined, failed: false });
  const [retried, setRetried] = useState<Call<T> | undefined>(undefined);

  useEffect(() => {
    let newest = true;
    const watch: CallWatch = {
      onSecondAttempt: () => {
        if (newest) setRetried(call);
      },
    };
    // A load that throws at once, before it has a promise, fails like any other.
    new Promise<T>((resolve) => resolve(call.load(watch))).then(
      (value) => {
        if (newest) setEnded({ call, failed: false, value });
      },
      () => {
        if (newest) setEnded((last) => ({ call, failed: true, value: last.value }));
      },
    );
    return () => {
      newest = false;
    };
  }, [call]);

  const retry = useCallback(() => setCall((current) => ({ ...current, byRefresh: false })), []);
  const refresh = useCallback(() => setCall((current) => ({ ...current, byRefresh: true })), []);
  const loading = ended.call !== call;
  return {
    value: ended.value,
    loading,
    failed: !loading && ended.failed,
    retry,
    refresh,
    refreshing: loading && call.byRefresh === true,
    secondAttempt: loading && retried === call,
  };
}
