/**
 * A bounded soak of the local rate service on loopback: throughput and latency per endpoint and
 * concurrency, kill -9 during a burst of inquiries, floods of idle sockets from one address and
 * from many, an endless body on a path that takes none, SIGTERM with silent sockets, slow bodies,
 * stalled downloads, a post behind a proxy, and saturation from load processes of their own.
 * Exits non-zero on any error, lost or torn inquiry, flood that shuts other clients out, body read
 * on, exit held back, or new client left unanswered for a second.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { API_PATHS, inquiryJson } from '../contract/wire';
import { send } from '../test/http';
import { DEFAULT_LIMITS } from '../server/http';
import type { LoadMessage, LoadOrder } from './load';

/**
 * Doubles as the address the service binds to. The pattern in startService reads the port after an
 * address of digits and dots, so a host name here would not match and the start would keep
 * waiting.
 */
const HOST = '127.0.0.1';
// Linux routes all of 127.0.0.0/8 to loopback, so this is another client on the same machine.
const OTHER_CLIENT = '127.0.0.2';
/**
 * Both the number of request loops in a cell and its agent's socket cap. With the three loads this
 * makes 3 × 4 = 12 cells.
 */
const CONCURRENCY = [1, 16, 64, 256] as const;
/**
 * A cell ends at this time or at CELL_MAX_REQUESTS, whichever comes first, so a fast endpoint may
 * finish well before the two seconds are over.
 */
const CELL_MS = 2_000;
const CELL_MAX_REQUESTS = 20_000;
const KILL_ROUNDS = 5;
/**
 * Counted in answers of 201, not in requests sent, so at the kill up to 63 other posts of the
 * round can still be under way.
 */
const KILL_AFTER_ACKS = 300;
const FLOOD_SOCKETS = 2_000;
const FLOOD_CLOSE_LIMIT_MS = 20_000;
// As many idle sockets from each of ten addresses as fill the service's total of 4096 and more.
const WIDE_FLOOD_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
/**
 * 10 addresses × 520 = 5,200 sockets, about 1,100 more than the total of 4,096.
 */
const WIDE_FLOOD_PER_ADDRESS = 520;
/**
 * One GiB. It bounds the run when the connection is never closed, and reaching it makes the part
 * fail.
 */
const ENDLESS_LIMIT_BYTES = 2 ** 30;
const SILENT_SOCKETS = 100;
// Eight addresses with their 512 connections each: the total of 4096.
const EIGHT_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.3.${i + 1}`);
const PER_ADDRESS = 512;
/**
 * At one byte every 2 s such a body would take 120,000 s, so none of these posts completes within
 * the flood.
 */
const SLOW_BODY_LENGTH = 60_000;
const SLOW_BYTE_EVERY_MS = 2_000;
/**
 * Spent in pieces by slowBodies: one half before the other client's look-ups, one half after them,
 * and a further quarter for the slow posts behind the proxy.
 */
const SLOW_FLOOD_MS = 20_000;
/**
 * Large enough to tell one shared copy from a copy per client: 4,096 × 983 KiB is about 3.8 GiB,
 * far beyond the 1,024 MiB that stalledDownloads allows.
 */
const BUNDLE_BYTES = 983 * 1024;
const STALL_WATCH_MS = 15_000;
/**
 * Must divide evenly by the eight addresses, here 128 each. A load process counts its clients down
 * to exactly 0 before it says it is ready, which a fraction would never reach.
 */
const SATURATION_CLIENTS = 1_024;
/**
 * With the gap after each request the watch lasts at least 36 × 250 ms = 9 s. If each request ran
 * into its 5 s limit, it would last about 189 s.
 */
const NEW_CLIENT_REQUESTS = 36;
// Of those, the fewest answered in time that passes.
const NEW_CLIENT_LEAST = 29;
const NEW_CLIENT_GAP_MS = 250;
// Past this a request of the new client counts as unanswered, so that a starved one cannot hold the soak.
const NEW_CLIENT_LIMIT_MS = 5_000;
/**
 * Its host is written out again in slowBodies and proxiedPost, as the Host header that should
 * match. Change them together.
 */
const PROXIED_ORIGIN = 'https://app.example.com';
const LARGE_POST_BYTES = 60_000;
const POSTERS_PER_ADDRESS = 16;
/**
 * Also goes into the number of inquiries that inquiryFlood accepts as stored, so a longer flood
 * raises that bound by itself.
 */
const POST_FLOOD_MS = 15_000;

type Service = { readonly child: ChildProcess; readonly base: string; readonly port: number };

/**
 * Starts a server script in a child process and resolves once its output names the port it listens
 * on. Port 0 lets the system pick a free one. It rejects when the child exits before that. The
 * bare server goes through here too, so its start line must keep the same wording.
 */
function startService(
  dataDir: string,
  env: Record<string, string> = {},
  script = path.join(__dirname, '..', 'server', 'main.ts'),
  args: readonly string[] = [],
): Promise<Service> {
  // `env` is spread last, so a caller can override any of the settings before it. Errors go
  // straight to the soak's own stderr, while stdout is piped because the port is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, HOST, PORT: '0', DATA_DIR: dataDir, FAULTS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      // Searched in everything received so far, not just the newest chunk, since the words before
      // the port can arrive in an earlier piece.
      const port = /listening on http:\/\/[\d.]+:(\d+)/.exec(seen)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', onData);
      // Keep reading so the service never blocks on a full pipe.
      child.stdout?.resume();
      resolve({ child, base: `http://${HOST}:${port}`, port: Number(port) });
    };
    child.stdout?.on('data', onData);
    // Does nothing after the promise has resolved, so the exit that stopService brings about later
    // is not reported as an error.
    child.once('exit', (code) => reject(new Error(`the service exited early (${String(code)})`)));
  });
}

/**
 * Sends the signal and resolves when the process has exited, whatever its exit code.
 */
function stopService(service: Service, signal: NodeJS.Signals): Promise<void> {
  // A process that ended by itself has an exitCode, one ended by a signal has a signalCode.
  // Without this check a child already gone, as after the kill in killRound, would leave the wait
  // below pending, since its exit event has passed.
  if (service.child.exitCode !== null || service.child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    // Listens before the signal is sent, so the exit cannot be missed.
    service.child.once('exit', () => resolve());
    service.child.kill(signal);
  });
}

type Answer = { readonly status: number; readonly body: string };

/**
 * Does not judge the status: callers compare it with what they expect. A failed send rejects here,
 * which is why runCell, killRound and otherClient each wrap it in a try.
 */
async function call(
  agent: Agent | undefined,
  service: Service,
  method: string,
  target: string,
  body?: string,
  localAddress?: string,
): Promise<Answer> {
  const headers: Record<string, string> =
    body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' };
  const answer = await send(service.base, method, target, body, headers, { agent, localAddress });
  return { status: answer.status, body: answer.body.toString('utf8') };
}

/**
 * One kind of request for runCell. Any status other than `expect` counts as an error of the cell.
 */
type Load = {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly expect: number;
  /**
   * `n` counts from 0 within a cell and is shared by its loops, so two requests of one cell never
   * get the same number.
   */
  readonly next: (n: number) => { target: string; body?: string };
};

const LANES = [
  ['CNSHA', 'USLAX', '40HQ'],
  ['CNNGB', 'NLRTM', '40GP'],
  ['CNYTN', 'DEHAM', '20GP'],
  ['CNTAO', 'USSAV', '40HQ'],
] as const;
/**
 * Chinese and Latin text mixed, so the target has to be percent-encoded before it goes into the
 * query.
 */
const KEYWORDS = ['shanghai', '深圳', 'an', 'rotterdam', 'cnnbo', 'los'];

/**
 * The name is the one part that varies. It comes back through readInquiries, which lets killRound
 * match what was acknowledged with what was stored.
 */
function inquiryBody(name: string): string {
  return JSON.stringify(inquiryJson(name, '13800000000', '上海 → 洛杉矶 40HQ US$1,850'));
}

const LOADS: readonly Load[] = [
  {
    name: 'rates',
    method: 'GET',
    expect: 200,
    // Takes the lanes in turn: n = 5 gives 5 % 4 = 1, the CNNGB to NLRTM lane. The remainder is
    // always a valid index, which is what the `!` relies on.
    next: (n) => {
      const [pol, pod, container] = LANES[n % LANES.length]!;
      return {
        target: `${API_PATHS.rates}?channel=fcl&pol=${pol}&pod=${pod}&container=${container}&limit=50`,
      };
    },
  },
  {
    name: 'port search',
    method: 'GET',
    expect: 200,
    next: (n) => ({
      target: `${API_PATHS.portSearch}?kw=${encodeURIComponent(KEYWORDS[n % KEYWORDS.length]!)}&port_type=seaport&page_size=20`,
    }),
  },
  {
    name: 'inquiry posts',
    method: 'POST',
    expect: 201,
    // The names start again at `soak 0` in each cell, so they repeat in the file. Nothing here
    // depends on them being distinct, as throughput checks the statuses alone.
    next: (n) => ({ target: API_PATHS.inquiries, body: inquiryBody(`soak ${n}`) }),
  },
];

/**
 * Expects the values in ascending order. With 20 values and p = 50 the index is 10, the eleventh
 * smallest; with 200 and p = 99 it is 198, the second largest. The minimum keeps p = 100 inside
 * the array, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

type Cell = {
  perSecond: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  /** The statuses of the errors, 0 for none at all. */
  wrong: Map<number, number>;
};

/**
 * Runs `concurrency` loops, each sending its next request after the previous one is settled, so
 * the number in flight never exceeds it. The agent's cap equals the number of loops, so no request
 * has to queue for a socket.
 */
async function runCell(service: Service, load: Load, concurrency: number): Promise<Cell> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let issued = 0;
  let errors = 0;
  const wrong = new Map<number, number>();
  const started = performance.now();
  const end = started + CELL_MS;
  const worker = async () => {
    // Nothing is awaited between this check and the increment of `issued` below, so the loops
    // together cannot pass the cap even though they share the counter.
    while (performance.now() < end && issued < CELL_MAX_REQUESTS) {
      const { target, body } = load.next(issued++);
      const sent = performance.now();
      try {
        const answer = await call(agent, service, load.method, target, body);
        if (answer.status !== load.expect) {
          errors += 1;
          wrong.set(answer.status, (wrong.get(answer.status) ?? 0) + 1);
        }
      } catch {
        // A request that got no answer at all is filed under 0, which `counts` prints as "none".
        errors += 1;
        wrong.set(0, (wrong.get(0) ?? 0) + 1);
      }
      // Failed requests are timed too, so the request count and the percentiles include them.
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Taken after the last answer rather than set to CELL_MS: requests sent just before the end
  // finish after it, and a cell that reaches the request cap ends early.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  // The comparison is needed, as the default sort orders numbers as text and would put 10 before
  // 9. `percentile` relies on this order.
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: latencies.length,
    errors,
    wrong,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Throughput and the kill rounds post far more from one address than a person could.
const UNMETERED = { INQUIRIES_PER_MINUTE: String(Number.MAX_SAFE_INTEGER) };

/**
 * Measures every load at every concurrency against one and the same service, and returns the
 * number of wrong or missing answers. The inquiry file therefore keeps growing from one post cell
 * to the next.
 */
async function throughput(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-'));
  const service = await startService(dataDir, UNMETERED);
  let errors = 0;
  try {
    console.log('\nThroughput (requests/s) and latency (ms), keep-alive connections:\n');
    console.log('| endpoint | concurrent | requests | req/s | p50 | p99 | errors |');
    console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
    for (const load of LOADS) {
      for (const concurrency of CONCURRENCY) {
        const cell = await runCell(service, load, concurrency);
        errors += cell.errors;
        console.log(
          `| ${load.name} | ${concurrency} | ${cell.requests} | ${Math.round(cell.perSecond)} | ${cell.p50.toFixed(1)} | ${cell.p99.toFixed(1)} | ${cell.errors}${cell.errors > 0 ? ` (${counts(cell.wrong)})` : ''} |`,
        );
        // Lets the service see the closed connections before the next cell opens new ones.
        await pause(200);
      }
    }
  } finally {
    // The process has to be gone before its data directory is removed, since it may still write
    // there while it drains. The other parts that stop a service in their `finally` keep the same
    // order.
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return errors;
}

type StoredLine = { readonly name?: unknown };

/**
 * Returns the stored names in file order, duplicates kept, and the number of damaged lines. A file
 * that is missing or empty gives no names and nothing torn.
 */
function readInquiries(dataDir: string): { names: string[]; torn: number } {
  let text = '';
  try {
    text = readFileSync(path.join(dataDir, 'inquiries.jsonl'), 'utf8');
  } catch {
    return { names: [], torn: 0 };
  }
  const names: string[] = [];
  let torn = 0;
  const lines = text.split('\n');
  // A file written whole ends with a line feed, so the last piece is empty.
  if (lines.at(-1) === '') lines.pop();
  else if (lines.length > 0) torn += 1;
  // A line that does not parse is torn, and so is an empty one in the middle. A last piece without
  // its line feed was already counted above, and counts once more here if it does not parse
  // either.
  for (const line of lines) {
    try {
      const value = JSON.parse(line) as StoredLine;
      names.push(String(value.name));
    } catch {
      torn += 1;
    }
  }
  return { names, torn };
}

/**
 * `missing` and `doubled` count distinct names: one stored three times adds 1 to `doubled`.
 * `acknowledged` includes the inquiry posted after the restart.
 */
type KillRound = { acknowledged: number; missing: number; doubled: number; torn: number };

/**
 * Posts distinct names from 64 loops, kills the service once enough are acknowledged, starts it
 * again on the same directory, posts once more and then compares the file with the acknowledged
 * names.
 */
async function killRound(round: number, processes: string): Promise<KillRound> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-kill-'));
  const env = { SERVICE_PROCESSES: processes, ...UNMETERED };
  try {
    const service = await startService(dataDir, env);
    const acknowledged = new Set<string>();
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        // Each loop takes a fresh number, so no name is posted twice by the soak, and one found
        // twice in the file counts as doubled.
        const name = `kill ${round} ${next++}`;
        try {
          const answer = await call(agent, service, 'POST', API_PATHS.inquiries, inquiryBody(name));
          // An inquiry whose answer never came may or may not be in the file. Either is accepted,
          // so only a 201 puts its name among those that must be found.
          if (answer.status === 201) acknowledged.add(name);
        } catch {
          // The process is gone; what it answered before is what counts.
        }
        // Looked at after each request, failed ones included. The flag goes up before the signal,
        // so the kill happens once, and the other loops end after the request they are in.
        if (!killed && acknowledged.size >= KILL_AFTER_ACKS) {
          killed = true;
          // The signal goes to the spawned process alone, which is the primary when the service
          // runs several.
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    // The kill has already been sent, so this mostly waits for the exit. It makes sure that the
    // old process is gone before another opens the same directory.
    await stopService(service, 'SIGKILL');
    agent.destroy();

    // The next start repairs what the kill left; an inquiry after it must land on a line of its own.
    const again = await startService(dataDir, env);
    const after = `after kill ${round}`;
    const answer = await call(undefined, again, 'POST', API_PATHS.inquiries, inquiryBody(after));
    await stopService(again, 'SIGTERM');
    if (answer.status === 201) acknowledged.add(after);

    // Read after the second service has exited, so the file holds all that it wrote, including
    // what it did at its start.
    const { names, torn } = readInquiries(dataDir);
    // From here to the end of the block `counts` is this map and hides the function of the same
    // name further down.
    const counts = new Map<string, number>();
    for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
    return {
      acknowledged: acknowledged.size,
      missing: [...acknowledged].filter((name) => !counts.has(name)).length,
      doubled: [...counts.values()].filter((n) => n > 1).length,
      torn,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Returns the sum of missing, doubled and torn over the ten rounds. A clean round adds 0, so any
 * remainder fails the part.
 */
async function killRuns(): Promise<number> {
  console.log(
    `\nkill -9 during a burst of inquiry posts (64 concurrent), ${KILL_ROUNDS} rounds with one process and ${KILL_ROUNDS} with SERVICE_PROCESSES=cores (${availableParallelism()}), the primary killed:\n`,
  );
  console.log(
    '| processes | round | answered 201 | missing from the file | doubled | torn lines after restart |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: | ---: |');
  let bad = 0;
  for (const processes of ['1', 'cores']) {
    for (let round = 1; round <= KILL_ROUNDS; round += 1) {
      const r = await killRound(round, processes);
      bad += r.missing + r.doubled + r.torn;
      console.log(
        `| ${processes} | ${round} | ${r.acknowledged} | ${r.missing} | ${r.doubled} | ${r.torn} |`,
      );
    }
  }
  return bad;
}

/**
 * Never rejects: it resolves on connecting or on closing, whichever comes first. A caller that
 * means to write has to look at `destroyed`, since the socket may already be closed when it gets
 * it.
 */
function openIdle(service: Service, localAddress?: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port: service.port, localAddress });
    // A socket error without a listener would be thrown and end the soak. The close event that
    // follows is what the callers act on.
    socket.on('error', () => undefined);
    // Reads whatever comes, so that the service closing it shows.
    socket.resume();
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

type OtherClient = { answered: number; asked: number; p50: number; worst: number };

/** Twenty look-ups of the popular lanes by another client, one at a time. */
async function otherClient(service: Service, withinMs = Infinity): Promise<OtherClient> {
  // Holds the time of each look-up, unanswered ones included, so a failure shows in the p50 and
  // the worst as well as in the count.
  const latencies: number[] = [];
  let answered = 0;
  for (let i = 0; i < 20; i += 1) {
    const sent = performance.now();
    try {
      const answer = await call(undefined, service, 'GET', API_PATHS.home, undefined, OTHER_CLIENT);
      // A 200 that took `withinMs` or longer counts as unanswered. With the default of Infinity
      // any 200 counts.
      if (answer.status === 200 && performance.now() - sent < withinMs) answered += 1;
    } catch {
      // Counted as not answered.
    }
    latencies.push(performance.now() - sent);
  }
  latencies.sort((a, b) => a - b);
  return { answered, asked: 20, p50: percentile(latencies, 50), worst: latencies.at(-1) ?? 0 };
}

const describeOther = (other: OtherClient) =>
  `${other.answered} of ${other.asked} answered, p50 ${other.p50.toFixed(1)} ms, worst ${other.worst.toFixed(1)} ms`;

/**
 * Fails by the number of look-ups the other client missed plus the number of idle sockets still
 * open at the end.
 */
async function flood(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-flood-'));
  const service = await startService(dataDir);
  try {
    const sockets: Socket[] = [];
    for (let i = 0; i < FLOOD_SOCKETS; i += 1) sockets.push(await openIdle(service));
    // Gives the closing of surplus sockets time to reach this side, or they would be counted as
    // held.
    await pause(500);
    const open = () => sockets.filter((s) => !s.destroyed).length;
    const held = open();
    const other = await otherClient(service);
    // The clock starts after the other client's look-ups, so the time printed runs from here and
    // not from the opening of the sockets.
    const started = performance.now();
    while (open() > 0 && performance.now() - started < FLOOD_CLOSE_LIMIT_MS) await pause(100);
    const closedAfter = (performance.now() - started) / 1000;
    const left = open();
    for (const socket of sockets) socket.destroy();
    console.log(
      `\nIdle-socket flood: ${FLOOD_SOCKETS} sockets from ${HOST} that never send a request:\n`,
    );
    console.log(`- held open by the service: ${held}; the rest were closed at once`);
    console.log(`- another client (${OTHER_CLIENT}) meanwhile: ${describeOther(other)}`);
    console.log(
      left === 0
        ? `- every idle socket was closed by the service within ${closedAfter.toFixed(1)} s`
        : `- ${left} idle sockets still open after ${FLOOD_CLOSE_LIMIT_MS / 1000} s`,
    );
    return other.asked - other.answered + left;
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Fails only by the other client's missed look-ups. How many sockets the service holds is printed
 * but not judged.
 */
async function wideFlood(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-wide-'));
  const service = await startService(dataDir);
  const sockets: Socket[] = [];
  try {
    const started = performance.now();
    // Opens one socket from each address per round, so the addresses fill up side by side instead
    // of the first taking its whole number before the second starts.
    for (let round = 0; round < WIDE_FLOOD_PER_ADDRESS; round += 1)
      sockets.push(
        ...(await Promise.all(WIDE_FLOOD_ADDRESSES.map((from) => openIdle(service, from)))),
      );
    const openedIn = (performance.now() - started) / 1000;
    await pause(500);
    const held = sockets.filter((s) => !s.destroyed).length;
    const other = await otherClient(service, 1_000);
    console.log(
      `\nIdle-socket flood from many addresses: ${WIDE_FLOOD_PER_ADDRESS} sockets from each of ${WIDE_FLOOD_ADDRESSES[0]} to ${WIDE_FLOOD_ADDRESSES.at(-1)} (${sockets.length} in all, opened in ${openedIn.toFixed(1)} s), none sending a request:\n`,
    );
    console.log(
      `- held open by the service: ${held}; the oldest made room for the newer, the rest closed at once`,
    );
    console.log(
      `- another client (${OTHER_CLIENT}) meanwhile, each answer within 1 s: ${describeOther(other)}`,
    );
    return other.asked - other.answered;
  } finally {
    // `sockets` is declared outside the `try` so that this runs over whatever was opened, even
    // when a step failed halfway.
    for (const socket of sockets) socket.destroy();
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The CPU time a process has used, in seconds; undefined where /proc does not say. */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    // The command name stands in brackets and may hold spaces, so the fields are split only after
    // the closing bracket.
    const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
      .split(') ')[1]
      ?.split(' ');
    // After that cut index 0 is the process state, and 11 and 12 are the user and system time in
    // clock ticks, of which Linux usually counts 100 a second. 150 and 50 ticks give 2 s.
    return (Number(fields?.[11]) + Number(fields?.[12])) / 100;
  } catch {
    return undefined;
  }
}

/**
 * Sends a GET with a chunked body that goes on until the service closes the connection. Passes
 * when the answer was 200 and the close came before the size limit.
 */
async function endlessBody(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-endless-'));
  const service = await startService(dataDir);
  try {
    const cpuBefore = cpuSeconds(service.child.pid);
    const started = performance.now();
    const { status, sent } = await new Promise<{ status: string; sent: number }>((resolve) => {
      const socket = connect({ host: HOST, port: service.port });
      // The size line is in hexadecimal: 10000 is 65,536, the same as 0x10000 on the data. The two
      // must agree or the chunk is malformed. All characters are ASCII, so `length` is also the
      // size in bytes, 65,545 with the framing.
      const chunk = `10000\r\n${'x'.repeat(0x10000)}\r\n`;
      let sent = 0;
      let text = '';
      const pump = () => {
        // Stops when `write` reports a full buffer, and the drain event calls `pump` again.
        // Ignoring that result would pile up to 1 GiB in the soak's own memory.
        while (!socket.destroyed && sent < ENDLESS_LIMIT_BYTES && socket.write(chunk))
          sent += chunk.length;
        // Destroying the socket leads to the close event, which settles the promise. The size
        // reached then makes the check at the end fail.
        if (sent >= ENDLESS_LIMIT_BYTES) socket.destroy();
      };
      socket.on('connect', () => {
        socket.write(
          `GET ${API_PATHS.home} HTTP/1.1\r\nHost: ${HOST}:${service.port}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        pump();
      });
      socket.on('drain', pump);
      // Latin-1 turns each byte into one character, so a chunk that ends inside a longer character
      // does no harm. Only the status line at the start is read.
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.on('error', () => undefined);
      // Every ending arrives here: closed by the service, an error, or the limit. With no status
      // line received the status is "none", which fails the part.
      socket.on('close', () =>
        resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'none', sent }),
      );
    });
    const closedAfter = performance.now() - started;
    const cpuAfter = cpuSeconds(service.child.pid);
    const cpu =
      cpuBefore === undefined || cpuAfter === undefined
        ? ''
        : `, ${((cpuAfter - cpuBefore) * 1000).toFixed(0)} ms of the service's CPU`;
    console.log(`\nAn endless chunked body on GET ${API_PATHS.home}:\n`);
    console.log(
      `- answered ${status}, connection closed after ${closedAfter.toFixed(1)} ms, ${(sent / 2 ** 20).toFixed(1)} MiB sent by then${cpu}`,
    );
    return status === '200' && sent < ENDLESS_LIMIT_BYTES ? 0 : 1;
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Passes when the service exits in under 2 s after SIGTERM although silent, half-asking and idle
 * kept-alive connections are all open.
 */
async function silentShutdown(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-sigterm-'));
  const service = await startService(dataDir);
  const agent = new Agent({ keepAlive: true });
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < SILENT_SOCKETS; i += 1) sockets.push(await openIdle(service));
    const halfLine = await openIdle(service);
    // No line break follows, so for the server the request line is still incomplete when the
    // signal comes.
    halfLine.write('GET /api/v1/pub');
    sockets.push(halfLine);
    // One more kept alive and idle after its answer.
    await call(agent, service, 'GET', API_PATHS.ports);
    await pause(200);
    const started = performance.now();
    // The sockets and the agent stay open until this returns. Closing them earlier would remove
    // the very connections whose effect on the exit is measured.
    await stopService(service, 'SIGTERM');
    const exitedAfter = performance.now() - started;
    console.log(
      `\nSIGTERM with ${SILENT_SOCKETS} silent sockets, one with half a request line and one idle keep-alive connection:\n`,
    );
    console.log(`- the service exited ${exitedAfter.toFixed(0)} ms after the signal`);
    return exitedAfter < 2_000 ? 0 : 1;
  } finally {
    agent.destroy();
    for (const socket of sockets) socket.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The resident memory of a process in MiB; undefined where /proc does not say. */
function rssMiB(pid: number | undefined): number | undefined {
  try {
    // The kernel gives the figure in kB: 204,800 becomes 200 MiB.
    const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'))?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

const mib = (value: number | undefined) => (value === undefined ? '?' : `${value.toFixed(0)} MiB`);

/**
 * Connects to the service itself but names another host in the Host header, as a proxy that passes
 * it on would. A failed request gives 0, which matches neither status that proxiedPost expects.
 */
function inquiryPost(service: Service, host: string, origin?: string): Promise<number> {
  return send(service.base, 'POST', API_PATHS.inquiries, inquiryBody('proxied'), {
    'Content-Type': 'application/json',
    Host: host,
    ...(origin === undefined ? {} : { Origin: origin }),
  }).then(
    (answer) => answer.status,
    () => 0,
  );
}

/** Posts that send their headers and then one byte of the body every 2 s, reconnecting when closed. */
function slowPosters(service: Service, addresses: readonly string[], perAddress: number) {
  // Holds just the sockets whose headers have been sent, and each leaves the set when it closes.
  // The trickle and `open()` both work from it.
  const open = new Set<Socket>();
  let running = true;
  let closed = 0;
  // Ends with the first byte of the body, an opening brace. The bytes that follow are spaces,
  // which JSON allows there, so what has arrived so far is slow rather than invalid.
  const head = `POST ${API_PATHS.inquiries} HTTP/1.1\r\nHost: ${HOST}:${service.port}\r\nContent-Type: application/json\r\nContent-Length: ${SLOW_BODY_LENGTH}\r\n\r\n{`;
  const poster = async (from: string): Promise<void> => {
    while (running) {
      const socket = await openIdle(service, from);
      // The service closed the connection at once. The short wait keeps the loop from reconnecting
      // without a break, and such a connection is not added to `closed`.
      if (socket.destroyed) {
        await pause(100);
        continue;
      }
      open.add(socket);
      socket.write(head);
      await new Promise((resolve) => socket.once('close', resolve));
      open.delete(socket);
      closed += 1;
    }
  };
  // One timer feeds every open post, so a new connection gets its next byte at the coming tick, at
  // most 2 s after its headers.
  const trickle = setInterval(() => {
    for (const socket of open) socket.write(' ');
  }, SLOW_BYTE_EVERY_MS);
  const all = addresses.flatMap((from) => Array.from({ length: perAddress }, () => poster(from)));
  return {
    open: () => open.size,
    closed: () => closed,
    stop: async () => {
      // Must come before the sockets are destroyed: each poster wakes when its socket closes and
      // would otherwise connect again. Then the wait below could not end.
      running = false;
      clearInterval(trickle);
      for (const socket of open) socket.destroy();
      await Promise.all(all);
    },
  };
}

/**
 * Runs two floods in turn: one from eight addresses, judged by a client at another address, and
 * one from a single address, judged by ordinary posts from that same address. Returns the missed
 * look-ups plus the posts not stored.
 */
async function slowBodies(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-slow-'));
  const service = await startService(dataDir, { CORS_ORIGINS: PROXIED_ORIGIN });
  try {
    const wide = slowPosters(service, EIGHT_ADDRESSES, PER_ADDRESS);
    await pause(SLOW_FLOOD_MS / 2);
    const other = await otherClient(service, 1_000);
    await pause(SLOW_FLOOD_MS / 2);
    // Read before `stop`, which destroys the sockets itself and would add them to `closed`.
    const [held, closed] = [wide.open(), wide.closed()];
    await wide.stop();
    // Behind a proxy: one address for the slow posts and for the proxy's other clients.
    const proxy = '127.0.4.1';
    const behind = slowPosters(service, [proxy], PER_ADDRESS);
    await pause(SLOW_FLOOD_MS / 4);
    // Counts the posts answered 201. They go one after another, each naming the allowed origin and
    // its host, so all 40 should get through beside the slow ones.
    let proxied = 0;
    for (let i = 0; i < 40; i += 1) {
      const status = await send(
        service.base,
        'POST',
        API_PATHS.inquiries,
        inquiryBody(`behind the proxy ${i}`),
        { 'Content-Type': 'application/json', Host: 'app.example.com', Origin: PROXIED_ORIGIN },
        { localAddress: proxy },
      ).then(
        (answer) => answer.status,
        () => 0,
      );
      if (status === 201) proxied += 1;
    }
    await behind.stop();
    console.log(
      `\nSlow bodies: ${PER_ADDRESS} posts from each of ${EIGHT_ADDRESSES[0]} to ${EIGHT_ADDRESSES.at(-1)} with Content-Length ${SLOW_BODY_LENGTH}, one byte every ${SLOW_BYTE_EVERY_MS / 1000} s, reconnecting when closed, for ${SLOW_FLOOD_MS / 1000} s:\n`,
    );
    console.log(`- connections of theirs the service closed: ${closed}; open at the end: ${held}`);
    console.log(
      `- another client (${OTHER_CLIENT}) meanwhile, each answer within 1 s: ${describeOther(other)}`,
    );
    console.log(
      `- behind a proxy (${PER_ADDRESS} slow posts from ${proxy}), the proxy's other clients: ${proxied} of 40 inquiries stored`,
    );
    return other.asked - other.answered + (40 - proxied);
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Lets 4,096 clients ask for a bundle they never read, and watches the service's memory. Returns
 * the other client's missed look-ups, plus 1 when the peak passed 1,024 MiB.
 */
async function stalledDownloads(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-stall-'));
  const web = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-web-'));
  const bundle = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, bundle), 'x'.repeat(BUNDLE_BYTES));
  const service = await startService(dataDir, { STATIC_DIR: web });
  const sockets: Socket[] = [];
  try {
    // One complete download before the first measurement, so whatever memory serving the file once
    // takes is already in `before`.
    await call(undefined, service, 'GET', bundle);
    const before = rssMiB(service.child.pid);
    // Written by hand so that it carries no Accept-Encoding, which asks for no compressed form.
    const request = `GET ${bundle} HTTP/1.1\r\nHost: ${HOST}:${service.port}\r\n\r\n`;
    for (let round = 0; round < PER_ADDRESS; round += 1)
      for (const from of EIGHT_ADDRESSES) {
        const socket = connect({ host: HOST, port: service.port, localAddress: from });
        socket.on('error', () => undefined);
        socket.once('connect', () => socket.write(request));
        // Never reads a byte.
        socket.pause();
        sockets.push(socket);
      }
    let peak = before ?? 0;
    const started = performance.now();
    let other: OtherClient | undefined;
    while (performance.now() - started < STALL_WATCH_MS) {
      await pause(200);
      // Sampled every 200 ms, except while the other client is asking, since that is awaited in
      // the same loop.
      peak = Math.max(peak, rssMiB(service.child.pid) ?? 0);
      // Runs once, when the stalled requests have had two seconds to arrive.
      if (other === undefined && performance.now() - started > 2_000)
        other = await otherClient(service, 1_000);
    }
    const held = rssMiB(service.child.pid);
    for (const socket of sockets) socket.destroy();
    await pause(5_000);
    const after = rssMiB(service.child.pid);
    console.log(
      `\nStalled downloads: ${sockets.length} clients from ${EIGHT_ADDRESSES.length} addresses asking for a ${(BUNDLE_BYTES / 1024).toFixed(0)} KB bundle without Accept-Encoding, never reading:\n`,
    );
    console.log(
      `- the service's memory: ${mib(before)} before, peak ${mib(peak)}, ${mib(held)} after ${STALL_WATCH_MS / 1000} s, ${mib(after)} 5 s after the clients closed`,
    );
    if (other !== undefined)
      console.log(`- another client meanwhile, each answer within 1 s: ${describeOther(other)}`);
    // A missing run of the other client counts as all 20 unanswered. Where /proc gives no figures
    // the peak stays 0, and the other client alone decides.
    return (other === undefined ? 20 : other.asked - other.answered) + (peak > 1024 ? 1 : 0);
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

/**
 * Both posts carry the same allowed Origin and differ in the Host alone. The matching host must be
 * accepted with 201 and the other refused with 403, each deviation counting 1.
 */
async function proxiedPost(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-proxied-'));
  const service = await startService(dataDir, { CORS_ORIGINS: PROXIED_ORIGIN });
  try {
    const proxied = await inquiryPost(service, 'app.example.com', PROXIED_ORIGIN);
    const foreign = await inquiryPost(service, 'other.example.com', PROXIED_ORIGIN);
    console.log(`\nBehind an https proxy that keeps the Host (CORS_ORIGINS=${PROXIED_ORIGIN}):\n`);
    console.log(
      `- a post to Host app.example.com: ${proxied}; to Host other.example.com: ${foreign}`,
    );
    return (proxied === 201 ? 0 : 1) + (foreign === 403 ? 0 : 1);
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The resident memory of a process and of its own children together, in MiB. */
function treeMiB(pid: number | undefined): number | undefined {
  const own = rssMiB(pid);
  if (own === undefined) return undefined;
  let children: number[] = [];
  try {
    // The file lists the process numbers with spaces between them. An empty list splits into one
    // empty string, which `filter` drops before `Number` would turn it into process 0.
    children = readFileSync(`/proc/${String(pid)}/task/${String(pid)}/children`, 'utf8')
      .trim()
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    // None shown.
  }
  // Starts from the process itself and adds one level of children. A child that ended in between
  // adds 0. Pages that processes share are counted in each of them.
  return children.reduce((sum, child) => sum + (rssMiB(child) ?? 0), own);
}

/**
 * Keep-alive clients from each address posting 60 KB inquiries without pause for the flood's
 * time; the statuses they were answered.
 */
async function postFlood(
  service: Service,
  addresses: readonly string[],
): Promise<Map<number, number>> {
  // Filled by all posters together, 8 × 16 = 128 in inquiryFlood. Failed requests are entered
  // under 0.
  const statuses = new Map<number, number>();
  const message = 'x'.repeat(LARGE_POST_BYTES);
  // Serialised once and sent by every request, so the soak spends little of its own time on
  // building bodies.
  const body = JSON.stringify(inquiryJson('flood', '13800000000', message));
  const end = performance.now() + POST_FLOOD_MS;
  const poster = async (agent: Agent, from: string) => {
    while (performance.now() < end) {
      const status = await send(
        service.base,
        'POST',
        API_PATHS.inquiries,
        body,
        { 'Content-Type': 'application/json' },
        { agent, localAddress: from },
      ).then(
        (answer) => answer.status,
        () => 0,
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  // One agent for each address, in the same order, which is what `agents[i]!` below relies on. No
  // socket cap is set, so the 16 posters of an address need not share a connection.
  const agents = addresses.map(() => new Agent({ keepAlive: true }));
  await Promise.all(
    addresses.flatMap((from, i) =>
      Array.from({ length: POSTERS_PER_ADDRESS }, () => poster(agents[i]!, from)),
    ),
  );
  for (const agent of agents) agent.destroy();
  return statuses;
}

async function inquiryFlood(processes: string): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-posts-'));
  const service = await startService(dataDir, { SERVICE_PROCESSES: processes });
  try {
    const before = treeMiB(service.child.pid);
    let peak = before ?? 0;
    // Samples on a timer because the flood and the other client are awaited below. The peak is the
    // highest sample seen, not necessarily the true maximum.
    const watch = setInterval(() => {
      peak = Math.max(peak, treeMiB(service.child.pid) ?? 0);
    }, 200);
    // Deliberately not awaited yet: the other client has to ask while the flood is running. The
    // statuses are collected further down.
    const flooding = postFlood(service, EIGHT_ADDRESSES);
    await pause(2_000);
    const other = await otherClient(service);
    const statuses = await flooding;
    clearInterval(watch);
    const after = treeMiB(service.child.pid);
    // Counted once every poster has had its last answer. The bound it is held against grows with
    // the limit: for a limit of 60 it would be 8 × (60 + 15) = 600.
    const stored = readInquiries(dataDir).names.length;
    // A whole allowance from each address, then one a second.
    const allowed =
      EIGHT_ADDRESSES.length *
      (DEFAULT_LIMITS.inquiriesPerMinute +
        Math.ceil((POST_FLOOD_MS / 60_000) * DEFAULT_LIMITS.inquiriesPerMinute));
    console.log(
      `\nA flood of ${LARGE_POST_BYTES / 1000} KB inquiries, ${POSTERS_PER_ADDRESS} keep-alive posters from each of ${EIGHT_ADDRESSES[0]} to ${EIGHT_ADDRESSES.at(-1)} without pause for ${POST_FLOOD_MS / 1000} s, SERVICE_PROCESSES=${processes}:\n`,
    );
    console.log(
      `- answers: ${counts(statuses)}; ${stored} inquiries stored (the allowance lets ${allowed} through)`,
    );
    console.log(`- another client (${OTHER_CLIENT}) meanwhile: ${describeOther(other)}`);
    console.log(
      `- the service's memory (with its workers): ${mib(before)} before, peak ${mib(peak)}, ${mib(after)} after`,
    );
    // Each condition adds at most 1: more stored than allowed, a p50 of one second or more, a
    // look-up unanswered, or a memory peak above 1,024 MiB for one process and 4,096 MiB
    // otherwise.
    return (
      (stored > allowed ? 1 : 0) +
      (other.p50 < 1_000 ? 0 : 1) +
      (other.answered === other.asked ? 0 : 1) +
      (peak > 1024 * (processes === '1' ? 1 : 4) ? 1 : 0)
    );
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A load process of keep-alive clients. */
type LoadProcess = {
  readonly child: ChildProcess;
  /** Resolves once each of its clients has had its first answer, and so has its connection. */
  readonly ready: Promise<void>;
  /** Stops its clients; resolves with what they were answered since they were all at work. */
  readonly stop: () => Promise<Extract<LoadMessage, { kind: 'report' }>>;
};

function startLoad(order: LoadOrder): LoadProcess {
  // The order travels as JSON in the single argument. The `ipc` channel is what gives the child
  // its `process.send`, and without it neither message would arrive.
  const child = fork(path.join(__dirname, 'load.ts'), [JSON.stringify(order)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Can only reject, hence `never`: raced against a message it turns the death of the process into
  // an error instead of an endless wait.
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a load process exited (${String(code)})`))),
  );
  // Waits for the next message of one kind, passing over others, and takes its listener off once
  // it has come.
  const next = <K extends LoadMessage['kind']>(kind: K) =>
    Promise.race([
      new Promise<Extract<LoadMessage, { kind: K }>>((resolve) => {
        const onMessage = (message: LoadMessage) => {
          if (message.kind !== kind) return;
          child.off('message', onMessage);
          resolve(message as Extract<LoadMessage, { kind: K }>);
        };
        child.on('message', onMessage);
      }),
      exited,
    ]);
  const ready = next('ready').then(() => undefined);
  // Looked at only while the soak waits for it; an early exit still fails the run through it.
  ready.catch(() => undefined);
  return {
    child,
    ready,
    stop: () => {
      // Listens for the report before the signal goes out, so it cannot be missed. The load
      // process takes SIGTERM as the order to stop and answers before it exits.
      const report = next('report');
      child.kill('SIGTERM');
      return report;
    },
  };
}

/**
 * The connections waiting in the listen queue of the service's port, as /proc/net/tcp shows its
 * listening socket (the receive queue); undefined where it does not.
 */
function listenQueue(port: number): number | undefined {
  // The table shows ports as four upper-case hexadecimal digits: 8080 is `:1F90` and 80 is
  // `:0050`. The colon keeps the match to the port.
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  try {
    for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n')) {
      // The fields wanted are the local address, the state and the pair of queues, written as
      // sent:received in hexadecimal. `0000001F` after the colon means 31 connections waiting.
      const [, address, , state, queues] = line.trim().split(/\s+/);
      // 0A: listening.
      if (address?.endsWith(local) && state === '0A')
        return Number.parseInt(queues?.split(':')[1] ?? '', 16);
    }
  } catch {
    // No such view on this system.
  }
  return undefined;
}

/** The longest listen queue the system lets the service ask for; undefined where it does not say. */
function systemBacklogCap(): number | undefined {
  try {
    // Linux cuts a longer queue down to this value, so it is printed beside the length the service
    // asks for.
    return Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim());
  } catch {
    return undefined;
  }
}

type Timed = { readonly status: number; readonly ms: number };

/** A request of a client that has no connection yet; status 0 when none came within the limit. */
async function newClientRequest(service: Service): Promise<Timed> {
  // Started before the connection is made, so the time includes any wait in the listen queue. A
  // request that is given up shows about 5,000 ms with status 0.
  const sent = performance.now();
  const status = await send(
    service.base,
    'GET',
    API_PATHS.home,
    undefined,
    {},
    {
      localAddress: OTHER_CLIENT,
      signal: AbortSignal.timeout(NEW_CLIENT_LIMIT_MS),
    },
  ).then(
    (answer) => answer.status,
    () => 0,
  );
  return { status, ms: performance.now() - sent };
}

type Watched = {
  readonly timed: readonly Timed[];
  /** How many of them were asked before every load client was in. */
  readonly whileConnecting: number;
  /**
   * In ascending order, not in the order of sampling: describeWatched takes the median and the
   * largest value by position.
   */
  readonly queue: readonly number[];
};

/** The new client's requests, one after another, with the listen queue meanwhile. */
async function newClient(service: Service, connecting: () => boolean): Promise<Watched> {
  const queue: number[] = [];
  // Samples every 100 ms beside the requests. Where the system shows no queue the list stays
  // empty, and the report says so.
  const watch = setInterval(() => {
    const waiting = listenQueue(service.port);
    if (waiting !== undefined) queue.push(waiting);
  }, 100);
  const timed: Timed[] = [];
  let whileConnecting = 0;
  while (timed.length < NEW_CLIENT_REQUESTS) {
    // Asked before the request is sent, so one that begins during the connecting phase counts
    // there even when its answer comes later.
    if (connecting()) whileConnecting += 1;
    timed.push(await newClientRequest(service));
    await pause(NEW_CLIENT_GAP_MS);
  }
  clearInterval(watch);
  return { timed, whileConnecting, queue: queue.sort((x, y) => x - y) };
}

/** An answer in time: a 200 within the new client's limit, or a quick "busy". */
const inTime = ({ timed }: Watched) =>
  timed.filter(({ status, ms }) => status === 200 || (status === 503 && ms < 1_000)).length;

/**
 * Adds up pairs with the same status, so lists from several processes can simply be joined. The
 * pairs 200: 3, 0: 1 and 200: 2 give "1 × none, 5 × 200".
 */
function counts(statuses: Iterable<readonly [number, number]>): string {
  const all = new Map<number, number>();
  for (const [status, n] of statuses) all.set(status, (all.get(status) ?? 0) + n);
  return [...all]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status === 0 ? 'none' : status}`)
    .join(', ');
}

function describeWatched(service: Service, watched: Watched): string {
  const { timed, queue } = watched;
  // Sorts a new array made by `map`, so `timed` keeps the order of asking for the list printed in
  // brackets.
  const ms = timed.map((t) => t.ms).sort((a, b) => a - b);
  const answers = `${counts(timed.map(({ status }) => [status, 1] as const))}; ${inTime(watched)} of ${timed.length} in time (${watched.whileConnecting} asked while the load connected); p50 ${percentile(ms, 50).toFixed(0)} ms, p90 ${percentile(ms, 90).toFixed(0)} ms, worst ${(ms.at(-1) ?? 0).toFixed(0)} ms`;
  const waiting =
    queue.length === 0
      ? 'not shown by this system'
      : `median ${percentile(queue, 50)}, most ${queue.at(-1)} waiting`;
  return `${answers}\n    (${timed.map(({ status, ms }) => `${status || 'none'} ${ms.toFixed(0)}`).join(', ')})\n  the listen queue of port ${service.port} meanwhile: ${waiting}`;
}

type Saturated = { readonly label: string; readonly answered: number };

/** The load against one server, the new client asking from the moment the load has begun. */
async function saturate(label: string, service: Service, target: string): Promise<Saturated> {
  // 1,024 / 8 = 128 clients for each load process.
  const clients = SATURATION_CLIENTS / EIGHT_ADDRESSES.length;
  const loads = EIGHT_ADDRESSES.map((localAddress) =>
    startLoad({ base: service.base, target, clients, localAddress }),
  );
  try {
    const starting = performance.now();
    const allIn = Promise.all(loads.map((load) => load.ready));
    let connecting = true;
    let inAfter: number | undefined;
    // The second handler only keeps this branch from raising an unhandled rejection. A load
    // process that died early still surfaces at `await allIn`.
    void allIn.then(
      () => {
        connecting = false;
        inAfter = (performance.now() - starting) / 1000;
      },
      () => undefined,
    );
    // The load has begun once one process has all its clients at work.
    await Promise.race(loads.map((load) => load.ready));
    // Begins when the first of the eight processes is ready, so the early requests can compete
    // with load clients that are still connecting.
    const watched = await newClient(service, () => connecting);
    await allIn;
    // All processes are told to stop together, and their own rates are then added: 3,000 answers
    // in 10 s and 4,000 in 20 s make 300 + 200 = 500 a second.
    const reports = await Promise.all(loads.map((load) => load.stop()));
    // Each process counts from its own start, which may come well before the last one's.
    const perSecond = reports.reduce(
      (sum, report) =>
        sum + report.statuses.reduce((n, [, count]) => n + count, 0) / (report.ms / 1000),
      0,
    );
    console.log(`\n${label}:\n`);
    console.log(
      `- every load client had its first answer ${(inAfter ?? 0).toFixed(1)} s after the load began; their answers from then on: ${counts(reports.flatMap((report) => report.statuses))} (${Math.round(perSecond)} a second)`,
    );
    console.log(`- the new client: ${describeWatched(service, watched)}`);
    return { label, answered: inTime(watched) };
  } finally {
    // Ends whatever is left when a step above failed. For a process that has already reported and
    // gone it changes nothing.
    for (const load of loads) load.child.kill('SIGKILL');
  }
}

/**
 * Puts the same load on the bare server, the service in one process and the service on all cores,
 * one after another, and returns how many of the two service runs fell short.
 */
async function saturation(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-saturation-'));
  const target = `${API_PATHS.rates}?pol=CNSHA&pod=USLAX&container=40HQ`;
  console.log(
    `\nSaturation: ${SATURATION_CLIENTS} keep-alive clients in ${EIGHT_ADDRESSES.length} processes, one for each of ${EIGHT_ADDRESSES[0]} to ${EIGHT_ADDRESSES.at(-1)}, asking for a lane's rates without pause; from the moment the load has begun, a new client (${OTHER_CLIENT}) asks ${NEW_CLIENT_REQUESTS} times for the popular lanes, each request on a connection of its own, ${NEW_CLIENT_GAP_MS} ms apart, an answer in time being a 200 within ${NEW_CLIENT_LIMIT_MS / 1000} s or a 503 within 1 s (the service asks for a listen queue of ${DEFAULT_LIMITS.listenBacklog}, the system allows ${systemBacklogCap() ?? '?'}); first a bare node:http server answering the same rates, as the reference of this run`,
  );
  const runs: Saturated[] = [];
  try {
    const reference = await startService(dataDir);
    // Takes the real answer from a short-lived service and stores it in a file, so that the bare
    // server sends the same bytes as the service.
    const body = (await call(undefined, reference, 'GET', target)).body;
    await stopService(reference, 'SIGTERM');
    const bodyFile = path.join(dataDir, 'rates.json');
    writeFileSync(bodyFile, body);
    for (const [label, start] of [
      [
        'A bare node:http server, one process',
        () => startService(dataDir, {}, path.join(__dirname, 'bare.ts'), [bodyFile]),
      ],
      ['The service in one process', () => startService(dataDir)],
      [
        `The service with SERVICE_PROCESSES=cores (${availableParallelism()})`,
        () => startService(dataDir, { SERVICE_PROCESSES: 'cores' }),
      ],
    ] as const) {
      const service = await start();
      try {
        runs.push(await saturate(label, service, target));
      } finally {
        await stopService(service, 'SIGTERM');
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Relies on the bare server being first in the list above. A service run fails below 29 answers
  // in time or below the bare run: against a bare 33, a service with 31 fails. It counts once even
  // when both hold.
  const [bare, ...service] = runs;
  console.log(
    `\n- answers in time: ${runs.map((run) => `${run.label}: ${run.answered} of ${NEW_CLIENT_REQUESTS}`).join('; ')}`,
  );
  // The service must do at least as well as the bare server, and never worse than this.
  return service.filter(
    (run) => run.answered < NEW_CLIENT_LEAST || run.answered < (bare?.answered ?? 0),
  ).length;
}

/** Open sockets of `sockets`, once those the service closes at once have had time to close. */
async function heldOf(sockets: readonly Socket[]): Promise<number> {
  // Connections over the limit may connect first and be closed a moment later, so counting at once
  // would give too many.
  await pause(1_000);
  return sockets.filter((socket) => !socket.destroyed).length;
}

/**
 * One address's connection limit, then its limit of bodies, with SERVICE_PROCESSES=cores: more
 * than the limit opened, then some closed at random and as many and a few more opened, round by
 * round, so that the workers hold that address's connections unevenly.
 */
async function sharedLimits(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-shares-'));
  const service = await startService(dataDir, { SERVICE_PROCESSES: 'cores' });
  // Few enough that the first idle connections are still within the 10 s they may send nothing.
  const rounds = 3;
  const from = '127.0.5.1';
  // Gathers the sockets of both runs, for the feed to write to and for the clean-up at the end.
  const all: Socket[] = [];
  try {
    const churn = async (
      limit: number,
      open: () => Promise<Socket>,
    ): Promise<{ held: number[]; off: number }> => {
      // Just the sockets of the current run that are carried from round to round, starting empty.
      let sockets: Socket[] = [];
      const held: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const live = sockets.filter((socket) => !socket.destroyed);
        for (const socket of live.filter(() => Math.random() < 0.4)) socket.destroy();
        // `destroy` marks a socket at once, so this second filter drops the ones just closed
        // without waiting for their close events.
        sockets = live.filter((socket) => !socket.destroyed);
        // The service must have seen them go, or it still counts them against the new ones.
        await pause(500);
        // Aims 8 past the limit: the first round opens 520 for a limit of 512, and with 300 left
        // over a later round opens 220.
        const wanted = limit + 8 - sockets.length;
        // Opens at most 64 at a time, so 520 become eight full batches and one of 8.
        for (let i = 0; i < wanted; i += 64) {
          const batch = await Promise.all(
            Array.from({ length: Math.min(64, wanted - i) }, () => open()),
          );
          sockets.push(...batch);
          all.push(...batch);
        }
        held.push(await heldOf(sockets));
      }
      for (const socket of sockets) socket.destroy();
      // Never more than the limit, nor short of it by more than one a worker.
      const workers = Math.min(availableParallelism(), 32);
      // A round is off when it holds more than the limit, or too few: with 8 workers and a limit
      // of 512, anything from 504 to 512 passes.
      const off = held.filter((n) => n > limit || n < limit - workers).length;
      return { held, off };
    };
    const connections = await churn(512, () => openIdle(service, from));
    // Gone from the service's count before the bodies come.
    await pause(1_000);
    const head = `POST ${API_PATHS.inquiries} HTTP/1.1\r\nHost: ${HOST}:${service.port}\r\nContent-Type: application/json\r\nContent-Length: ${SLOW_BODY_LENGTH}\r\n\r\n `;
    // Well above the least pace, so that only the limit closes them.
    const feed = setInterval(() => {
      // A socket enters `all` after its batch has opened and its headers are written, so the feed
      // never puts body bytes ahead of them.
      for (const socket of all) if (!socket.destroyed) socket.write(' '.repeat(600));
    }, 250);
    const bodies = await churn(64, async () => {
      const socket = await openIdle(service, from);
      // A socket the service closed at once is returned as it is, and heldOf then leaves it out of
      // the count.
      if (!socket.destroyed) socket.write(head);
      return socket;
    }).finally(() => clearInterval(feed));
    console.log(
      `\nOne address's limits with SERVICE_PROCESSES=cores (${availableParallelism()}), ${rounds} rounds of about 40 % closed at random and filled to 8 past the limit again:\n`,
    );
    console.log(`- idle connections from ${from} held, of 512: ${connections.held.join(', ')}`);
    console.log(`- slow bodies from ${from} held, of 64: ${bodies.held.join(', ')}`);
    return connections.off + bodies.off;
  } finally {
    for (const socket of all) socket.destroy();
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The soak's parts, each run unless SOAK_PARTS names others. */
const PARTS = {
  throughput,
  kill: killRuns,
  // The two floods run in turn, each against a service and a data directory of its own, and their
  // failures are added.
  flood: async () => (await flood()) + (await wideFlood()),
  endless: endlessBody,
  sigterm: silentShutdown,
  slow: slowBodies,
  stalled: stalledDownloads,
  proxied: proxiedPost,
  posts: async () => (await inquiryFlood('1')) + (await inquiryFlood('cores')),
  saturation,
  shares: sharedLimits,
} as const;

async function main(): Promise<void> {
  console.log(
    `Soak of the local rate service: Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${new Date().toISOString().slice(0, 10)}`,
  );
  // A comma-separated list, with spaces around the names ignored. Left unset, every part runs; a
  // name that matches no part selects nothing.
  const only = process.env.SOAK_PARTS?.split(',').map((part: string) => part.trim());
  const failures: string[] = [];
  for (const [name, run] of Object.entries(PARTS)) {
    if (only !== undefined && !only.includes(name)) continue;
    // One part at a time, so that no part's load distorts the measurements of another.
    const failed = await run();
    if (failed > 0) failures.push(`${name}: ${failed}`);
  }
  console.log(`\n${failures.length === 0 ? 'no failures' : `failures: ${failures.join(', ')}`}`);
  // Sets the code instead of calling `process.exit`, so that output still being written can
  // finish.
  process.exitCode = failures.length === 0 ? 0 : 1;
}

// A part that throws is not caught in `main`: the later parts are skipped, and Node by default
// ends the process with a non-zero code for the unhandled rejection.
void main();
