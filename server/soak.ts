/**
 * A bounded soak of the local rate service on loopback: throughput and latency per endpoint and
 * concurrency, kill -9 during a burst of inquiries, floods of idle sockets from one address and
 * from many, an endless body on a path that takes none, and SIGTERM with silent sockets. Exits
 * non-zero on any error, lost or torn inquiry, flood that shuts other clients out, body read on
 * or exit held back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import { API_PATHS, inquiryJson } from '../contract/wire';
import { send } from '../test/http';

/**
 * The service binds here through its HOST variable. Sockets opened without a localAddress also
 * come from this address, so by address they all look like one client.
 */
const HOST = '127.0.0.1';
// Linux routes all of 127.0.0.0/8 to loopback, so this is another client on the same machine.
const OTHER_CLIENT = '127.0.0.2';
/**
 * Requests kept in flight per cell. With the three loads this makes twelve cells, run one after
 * the other.
 */
const CONCURRENCY = [1, 16, 64, 256] as const;
/**
 * A cell stops issuing at whichever comes first, this time or the request cap below, so a fast
 * endpoint can end before its two seconds are up.
 */
const CELL_MS = 2_000;
const CELL_MAX_REQUESTS = 20_000;
const KILL_ROUNDS = 5;
/**
 * Counted in 201 answers, not in requests sent, so the kill falls while the other workers still
 * have posts in flight.
 */
const KILL_AFTER_ACKS = 300;
const FLOOD_SOCKETS = 2_000;
const FLOOD_CLOSE_LIMIT_MS = 20_000;
// As many idle sockets from each of ten addresses as fill the service's total of 4096 and more.
const WIDE_FLOOD_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
/**
 * One from each address per round: 520 × 10 = 5,200 sockets in all, which is more than the 4096
 * named above.
 */
const WIDE_FLOOD_PER_ADDRESS = 520;
const ENDLESS_LIMIT_BYTES = 2 ** 30;
const SILENT_SOCKETS = 100;

/**
 * Port repeats the number at the end of base, because the raw sockets need it apart from the URL.
 */
type Service = { readonly child: ChildProcess; readonly base: string; readonly port: number };

/**
 * PORT 0 lets the system pick a free port, so the address is known only from the line the service
 * prints. The promise waits for that line, which means the service is listening before any caller
 * connects, and it rejects if the process exits first.
 */
function startService(dataDir: string): Promise<Service> {
  // The variables set here come after the spread, so they win over the same names in the caller's
  // environment. Stdout is piped to read the port; stderr goes straight to the soak's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, HOST, PORT: '0', DATA_DIR: dataDir, FAULTS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const port = /listening on http:\/\/[\d.]+:(\d+)/.exec(seen)?.[1];
      if (port === undefined) return;
      child.stdout?.off('data', onData);
      // Keep reading so the service never blocks on a full pipe.
      child.stdout?.resume();
      resolve({ child, base: `http://${HOST}:${port}`, port: Number(port) });
    };
    child.stdout?.on('data', onData);
    // This listener stays on after the port is found, but a settled promise ignores a later
    // reject, so stopping the service on purpose raises nothing.
    child.once('exit', (code) => reject(new Error(`the service exited early (${String(code)})`)));
  });
}

/**
 * Resolves when the process has exited, whoever sent the signal. The exit event fires once, so a
 * process that is already gone must be recognised by its exit or signal code; waiting for the
 * event would then hang. killRound relies on this, as its worker has already sent SIGKILL.
 */
function stopService(service: Service, signal: NodeJS.Signals): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    service.child.once('exit', () => resolve());
    service.child.kill(signal);
  });
}

type Answer = { readonly status: number; readonly body: string };

/**
 * One request whose whole answer is read as text. The Content-Type goes out only with a body, and
 * localAddress sets the source address, which is how the soak poses as another client.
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
 * One endpoint under load. An answer with a status other than expect counts as an error. The n
 * given to next comes from a counter shared by the cell's workers, so a number is not used twice
 * within a cell.
 */
type Load = {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly expect: number;
  readonly next: (n: number) => { target: string; body?: string };
};

/**
 * Picked by n modulo the length: request 5 takes index 1, CNNGB to NLRTM in a 40GP. The same few
 * queries therefore come round again and again.
 */
const LANES = [
  ['CNSHA', 'USLAX', '40HQ'],
  ['CNNGB', 'NLRTM', '40GP'],
  ['CNYTN', 'DEHAM', '20GP'],
  ['CNTAO', 'USSAV', '40HQ'],
] as const;
/**
 * One keyword is not ASCII, so the port search has to percent-encode them before they go into a
 * URL.
 */
const KEYWORDS = ['shanghai', '深圳', 'an', 'rotterdam', 'cnnbo', 'los'];

/**
 * Phone and message are the same in each inquiry; only the name differs, and the name is what
 * killRound later looks for in the stored file.
 */
function inquiryBody(name: string): string {
  return JSON.stringify(inquiryJson(name, '13800000000', '上海 → 洛杉矶 40HQ US$1,850'));
}

const LOADS: readonly Load[] = [
  {
    name: 'rates',
    method: 'GET',
    expect: 200,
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
    next: (n) => ({ target: API_PATHS.inquiries, body: inquiryBody(`soak ${n}`) }),
  },
];

/**
 * Takes an existing sample without interpolating, and needs the input in ascending order. With 200
 * samples p99 reads index floor(200 × 99 / 100) = 198, the second largest. The cap keeps p = 100
 * on the last index, and no samples give 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

type Cell = { perSecond: number; p50: number; p99: number; requests: number; errors: number };

/**
 * A closed loop: each worker sends its next request only when its last one has finished, so
 * concurrency is the number in flight. The agent allows as many sockets as there are workers, so
 * that latency does not include waiting in the agent for a free one.
 */
async function runCell(service: Service, load: Load, concurrency: number): Promise<Cell> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let issued = 0;
  let errors = 0;
  const started = performance.now();
  const end = started + CELL_MS;
  const worker = async () => {
    // No await stands between this check and the increment below, so even 256 workers cannot pass
    // the request cap together. The deadline is tested only before sending; a request under way at
    // that moment is still finished and counted.
    while (performance.now() < end && issued < CELL_MAX_REQUESTS) {
      const { target, body } = load.next(issued++);
      const sent = performance.now();
      try {
        const answer = await call(agent, service, load.method, target, body);
        if (answer.status !== load.expect) errors += 1;
      } catch {
        errors += 1;
      }
      // Outside the try, so failed requests count in the latencies, the request total and the rate
      // as well.
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  // Read after the last worker is done, so requests that ran past the deadline bring their time
  // with them: 10,000 requests over 2.5 s give 4,000 per second, not 5,000.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    requests: latencies.length,
    errors,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One process and one data directory serve all the cells, so the inquiries of earlier cells are
 * still there while later ones run. Returns the errors of all cells added up.
 */
async function throughput(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-'));
  const service = await startService(dataDir);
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
          `| ${load.name} | ${concurrency} | ${cell.requests} | ${Math.round(cell.perSecond)} | ${cell.p50.toFixed(1)} | ${cell.p99.toFixed(1)} | ${cell.errors} |`,
        );
        // Lets the service see the closed connections before the next cell opens new ones.
        await pause(200);
      }
    }
  } finally {
    // The process has to be gone before its data directory is removed, or it could still be
    // writing there.
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return errors;
}

/**
 * The line is parsed and cast, not checked, so name may be anything; readInquiries turns it into a
 * string.
 */
type StoredLine = { readonly name?: unknown };

/**
 * Splits the stored file into names and damaged lines. "A\nB\n" splits into A, B and an empty
 * piece, which is dropped, so nothing is torn; text left after the last line feed counts as torn.
 * An unreadable file gives no names, so each acknowledged inquiry then shows up as missing.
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

type KillRound = { acknowledged: number; missing: number; doubled: number; torn: number };

/**
 * Checks that a 201 is a promise kept across SIGKILL: posts until the kill, restarts on the same
 * directory, posts once more, then compares the names answered with the names stored. An inquiry
 * that was stored but whose answer never arrived is no failure, since its client was told nothing.
 */
async function killRound(round: number): Promise<KillRound> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-kill-'));
  try {
    const service = await startService(dataDir);
    const acknowledged = new Set<string>();
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        // The number is taken and raised in one step, so no two workers send the same name. A name
        // found twice in the file is therefore one post stored twice.
        const name = `kill ${round} ${next++}`;
        try {
          const answer = await call(agent, service, 'POST', API_PATHS.inquiries, inquiryBody(name));
          if (answer.status === 201) acknowledged.add(name);
        } catch {
          // The process is gone; what it answered before is what counts.
        }
        // The flag is set in the same turn as the kill, so one worker alone sends the signal and
        // the others leave after their current request. The set can end above 300, as answers that
        // had already reached the client are still added.
        if (!killed && acknowledged.size >= KILL_AFTER_ACKS) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    // The signal is already on its way; this waits for the exit, so that the old process and the
    // next one never share the data directory.
    await stopService(service, 'SIGKILL');
    agent.destroy();

    // The next start repairs what the kill left; an inquiry after it must land on a line of its own.
    const again = await startService(dataDir);
    const after = `after kill ${round}`;
    const answer = await call(undefined, again, 'POST', API_PATHS.inquiries, inquiryBody(after));
    // Stopped before the file is read, so that nothing is still being written to it.
    await stopService(again, 'SIGTERM');
    if (answer.status === 201) acknowledged.add(after);

    const { names, torn } = readInquiries(dataDir);
    const counts = new Map<string, number>();
    // With a, a and b stored and a and c acknowledged, missing is 1 (c) and doubled is 1 (a).
    // Doubled counts names, not extra lines, so a name stored three times also adds 1.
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
 * Each round gets a fresh data directory, so damage from one cannot show in the next. The sum is a
 * failure score; only zero passes.
 */
async function killRuns(): Promise<number> {
  console.log(
    `\nkill -9 during a burst of inquiry posts (64 concurrent), ${KILL_ROUNDS} rounds:\n`,
  );
  console.log(
    '| round | answered 201 | missing from the file | doubled | torn lines after restart |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: |');
  let bad = 0;
  for (let round = 1; round <= KILL_ROUNDS; round += 1) {
    const r = await killRound(round);
    bad += r.missing + r.doubled + r.torn;
    console.log(`| ${round} | ${r.acknowledged} | ${r.missing} | ${r.doubled} | ${r.torn} |`);
  }
  return bad;
}

/**
 * Never rejects: it resolves on connect or on close, whichever comes first, so a refused
 * connection yields a destroyed socket instead of stopping the flood. Callers tell the two apart
 * by the destroyed flag.
 */
function openIdle(service: Service, localAddress?: string): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port: service.port, localAddress });
    // An error event without a listener would be thrown and end the soak. Close follows the error
    // and settles the promise.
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
  const latencies: number[] = [];
  let answered = 0;
  for (let i = 0; i < 20; i += 1) {
    const sent = performance.now();
    try {
      // The source address sets this client apart from the flood, which matters if the service
      // limits connections by address.
      const answer = await call(undefined, service, 'GET', API_PATHS.home, undefined, OTHER_CLIENT);
      // An answer that comes too late counts as none but still enters the latencies: one of 1.2 s
      // under a limit of 1,000 ms makes 19 of 20 answered and shows up in worst.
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
 * Adds look-ups that failed to sockets that outlived the limit: 18 of 20 answered and 3 sockets
 * left give 5.
 */
async function flood(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-flood-'));
  const service = await startService(dataDir);
  try {
    const sockets: Socket[] = [];
    // One at a time, so each socket has connected or closed before the next is tried.
    for (let i = 0; i < FLOOD_SOCKETS; i += 1) sockets.push(await openIdle(service));
    // A socket the service turns away may still report connect first; the pause lets such closes
    // arrive before the open ones are counted.
    await pause(500);
    const open = () => sockets.filter((s) => !s.destroyed).length;
    const held = open();
    const other = await otherClient(service);
    // The clock starts after the other client's look-ups, so the time reported leaves out how long
    // the sockets were idle before that.
    const started = performance.now();
    while (open() > 0 && performance.now() - started < FLOOD_CLOSE_LIMIT_MS) await pause(100);
    const closedAfter = (performance.now() - started) / 1000;
    // Counted before the sockets are destroyed here, since destroying them would make each one
    // look closed by the service.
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
 * Ten sockets open in parallel per round, one from each address, so the addresses fill up evenly.
 * Unlike flood, it does not count sockets that stay open; only the other client's failed or slow
 * look-ups matter.
 */
async function wideFlood(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-wide-'));
  const service = await startService(dataDir);
  const sockets: Socket[] = [];
  try {
    const started = performance.now();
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
    // The array is declared outside the try, so this also closes the sockets opened before a
    // failure part-way.
    for (const socket of sockets) socket.destroy();
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The CPU time a process has used, in seconds; undefined where /proc does not say. */
function cpuSeconds(pid: number | undefined): number | undefined {
  try {
    // The command name in parentheses may hold spaces, so the fields are counted from after it.
    // Index 0 is then the process state, and 11 and 12 are user and system time in ticks, taken as
    // 100 a second: 30 and 12 ticks make 0.42 s.
    const fields = readFileSync(`/proc/${String(pid)}/stat`, 'utf8')
      .split(') ')[1]
      ?.split(' ');
    return (Number(fields?.[11]) + Number(fields?.[12])) / 100;
  } catch {
    return undefined;
  }
}

async function endlessBody(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-endless-'));
  const service = await startService(dataDir);
  try {
    const cpuBefore = cpuSeconds(service.child.pid);
    const started = performance.now();
    const { status, sent } = await new Promise<{ status: string; sent: number }>((resolve) => {
      const socket = connect({ host: HOST, port: service.port });
      // A chunk is its size in hexadecimal, a line break, the data and another line break: 0x10000
      // is 65,536 bytes of x, and the framing brings the string to 65,545. The zero-length chunk
      // that would end the body is never sent.
      const chunk = `10000\r\n${'x'.repeat(0x10000)}\r\n`;
      let sent = 0;
      let text = '';
      const pump = () => {
        while (!socket.destroyed && sent < ENDLESS_LIMIT_BYTES && socket.write(chunk))
          sent += chunk.length;
        if (sent >= ENDLESS_LIMIT_BYTES) socket.destroy();
      };
      socket.on('connect', () => {
        // Written by hand on a raw socket, because the head must promise a chunked body on a GET
        // that never finishes.
        socket.write(
          `GET ${API_PATHS.home} HTTP/1.1\r\nHost: ${HOST}:${service.port}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        pump();
      });
      socket.on('drain', pump);
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.on('error', () => undefined);
      // Close settles the promise in each case, after an error too. The status is read from the
      // start of the collected answer, or is "none" when no status line came.
      socket.on('close', () =>
        resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'none', sent }),
      );
    });
    const closedAfter = performance.now() - started;
    const cpuAfter = cpuSeconds(service.child.pid);
    // For the report only: without /proc the figure is left out, and the result does not depend on
    // it.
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
 * Passes when the process exits within two seconds of the signal. The clients' sockets are
 * destroyed only afterwards, so the service has to let go of them by itself.
 */
async function silentShutdown(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-sigterm-'));
  const service = await startService(dataDir);
  const agent = new Agent({ keepAlive: true });
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < SILENT_SOCKETS; i += 1) sockets.push(await openIdle(service));
    const halfLine = await openIdle(service);
    // No line feed follows, so the service has the start of a request but not yet a whole request
    // line.
    halfLine.write('GET /api/v1/pub');
    sockets.push(halfLine);
    // One more kept alive and idle after its answer.
    await call(agent, service, 'GET', API_PATHS.ports);
    await pause(200);
    const started = performance.now();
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

/**
 * The parts run strictly one after another, so that no load or flood distorts the figures of the
 * next.
 */
async function main(): Promise<void> {
  console.log(
    `Soak of the local rate service: Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${new Date().toISOString().slice(0, 10)}`,
  );
  const errors = await throughput();
  const lost = await killRuns();
  const shutOut = (await flood()) + (await wideFlood());
  const readOn = await endlessBody();
  const heldBack = await silentShutdown();
  console.log(
    `\n${errors} errors, ${lost} lost, doubled or torn inquiries, ${shutOut} flood failures, ${readOn} bodies read on, ${heldBack} exits held back`,
  );
  // Setting the code instead of calling exit lets pending output be written before the process
  // ends by itself.
  process.exitCode = errors + lost + shutOut + readOn + heldBack === 0 ? 0 : 1;
}

void main();
