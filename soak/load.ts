/**
 * Keep-alive clients in a process of their own, asking for one target without pause until the
 * process is sent SIGTERM, for the soak's saturation run: clients that share the soak's own event
 * loop cannot keep a service busy, since they wait on that loop as much as on the service.
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

import { send } from '../test/http';

/** What the soak asks of a load process, as its one argument. */
export type LoadOrder = {
  readonly base: string;
  readonly target: string;
  readonly clients: number;
  readonly localAddress: string;
};

/**
 * What a load process tells the soak: once every client has had its first answer (each then has
 * its connection), and once stopped, how many answers of each status (0 for failures) came in how
 * long since.
 */
export type LoadMessage =
  | { readonly kind: 'ready' }
  | {
      readonly kind: 'report';
      readonly statuses: readonly (readonly [number, number])[];
      readonly ms: number;
    };

function tell(message: LoadMessage, then: () => void = () => undefined): void {
  process.send?.(message, then);
}

async function main(order: LoadOrder): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const statuses = new Map<number, number>();
  let running = true;
  let waiting = order.clients;
  let since = performance.now();
  const client = async (): Promise<void> => {
    let first = true;
    while (running) {
      const status = await send(
        order.base,
        'GET',
        order.target,
        undefined,
        {},
        { agent, localAddress: order.localAddress },
      ).then(
        (answer) => answer.status,
        () => 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (first && (waiting -= 1) === 0) {
        // Only what comes in with every client at work counts.
        statuses.clear();
        since = performance.now();
        tell({ kind: 'ready' });
      }
      first = false;
    }
  };
  const clients = Array.from({ length: order.clients }, client);
  await new Promise((resolve) => process.once('SIGTERM', resolve));
  running = false;
  const ms = performance.now() - since;
  const counted = [...statuses];
  await Promise.all(clients);
  agent.destroy();
  tell({ kind: 'report', statuses: counted, ms }, () => process.exit(0));
}

void main(JSON.parse(process.argv[2] ?? '{}') as LoadOrder);
