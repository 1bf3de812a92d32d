import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, useRemote, type CallWatch, type Port, type Remote } from '../api';
import { SEARCH_DEBOUNCE_MS } from './portList';

function fetchPorts(query: string, watch: CallWatch): Promise<Port[]> {
  return query === '' ? Api.instance.defaultPorts(watch) : Api.instance.searchPorts(query, watch);
}

type PortSearch = {
  /** The field's text, as typed. */
  readonly text: string;
  readonly ports: Remote<Port[]>;
  readonly onChanged: (text: string) => void;
  readonly clear: () => void;
  /** Loads the text as it stands again, at once. */
  readonly retry: () => void;
  /** Whether the list answers the text as it stands: no pause in typing or load under way. */
  readonly current: boolean;
  /** Loads the text as it stands now, rather than after the pause, unless that is done already. */
  readonly searchNow: () => void;
};

/**
 * The picker's search: the default ports for an empty field, else the ports of the text, loaded
 * once typing has paused.
 */
export function usePortSearch(): PortSearch {
  const [text, setText] = useState('');
  // A new request for every load, also of the same query: typing spaces reloads the defaults.
  const [request, setRequest] = useState<{ readonly query: string }>({ query: '' });
  // Only the newest load changes the list: a slower answer for an older query is dropped.
  const ports = useRemote((watch) => fetchPorts(request.query, watch), [request]);
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);

  const load = useCallback((query: string) => setRequest({ query }), []);
  const cancelTimer = useCallback(() => {
    clearTimeout(debounce.current);
    debounce.current = undefined;
  }, []);
  useEffect(() => cancelTimer, [cancelTimer]);

  // Stable, like the field and the title bar they feed, so that an answer draws the rows alone.
  const onChanged = useCallback(
    (next: string) => {
      setText(next);
      cancelTimer();
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        load(next.trim());
      }, SEARCH_DEBOUNCE_MS);
    },
    [cancelTimer, load],
  );

  const clear = useCallback(() => {
    setText('');
    // A timer still pending would later search the text that was just cleared away.
    cancelTimer();
    load('');
  }, [cancelTimer, load]);

  const asked = request.query === text.trim();
  const searchNow = () => {
    if (asked) return;
    cancelTimer();
    load(text.trim());
  };

  return {
    text,
    ports,
    onChanged,
    clear,
    retry: () => load(text.trim()),
    current: asked && !ports.loading,
    searchNow,
  };
}
