import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

import type { Port } from '../api';
import { useOpenPage } from './useOpenPage';

type PickRequest = { readonly recent: readonly Port[]; settle(port: Port | undefined): void };

/** The picks waiting for their page to close, by request; each settles only its own promise. */
class PickRequests {
  private readonly pending = new Map<string, PickRequest>();
  private next = 0;

  open(recent: readonly Port[]): { id: string; result: Promise<Port | undefined> } {
    const id = `pick-${++this.next}`;
    const result = new Promise<Port | undefined>((resolve) => {
      this.pending.set(id, {
        recent,
        settle: (port) => {
          this.pending.delete(id);
          resolve(port);
        },
      });
    });
    return { id, result };
  }

  get(id: string): PickRequest | undefined {
    return this.pending.get(id);
  }
}

const PickRequestsContext = createContext<PickRequests | null>(null);

export function NavigationRequestsScope({ children }: { children: ReactNode }) {
  const [requests] = useState(() => new PickRequests());
  return <PickRequestsContext.Provider value={requests}>{children}</PickRequestsContext.Provider>;
}

function usePickRequests(): PickRequests {
  const requests = useContext(PickRequestsContext);
  if (requests === null)
    throw new Error('pick requests are only reachable below NavigationRequestsScope');
  return requests;
}

/**
 * Opens the port picker and resolves with the port tapped, or with nothing when the page is
 * left any other way (back control, back gesture, browser back).
 */
export function usePickPort(): (
  title: string,
  recent: readonly Port[],
) => Promise<Port | undefined> {
  const open = useOpenPage();
  const requests = usePickRequests();
  return useCallback(
    (title, recent) => {
      const { id, result } = requests.open(recent);
      open('PortPicker', { requestId: id, title });
      return result;
    },
    [open, requests],
  );
}

/** The picker page's side of a pick: the ports it was opened with and how to answer. */
export function usePickRequest(requestId: string): PickRequest | undefined {
  return usePickRequests().get(requestId);
}
