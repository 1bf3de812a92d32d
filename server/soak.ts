/**
 * A bounded soak of the local rate service on loopback: throughput and latency per endpoint and
 * concurrency, kill -9 during a burst of inquiries, and a flood of idle sockets. Exits non-zero
 * on any error, lost or torn inquiry, or a flood that shuts other clients out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

const HOST = '127.0.0.1';
// Linux routes all of 127.0.0.0/8 to loopback, so this is another client on the same machine.
const OTHER_CLIENT = '127.0.0.2';
const CONCURRENCY = [1, 16, 64, 256] as const;
const CELL_MS = 2_000;
const CELL_MAX_REQUESTS = 20_000;
const KILL_ROUNDS = 5;
const KILL_AFTER_ACKS = 300;
const FLOOD_SOCKETS = 2_000;
const FLOOD_CLOSE_LIMIT_MS = 20_000;

type Service = { readonly child: ChildProcess; readonly base: string; readonly port: number };

function startService(dataDir: string): Promise<Service> {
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
    child.once('exit', (code) => reject(new Error(`the service exited early (${String(code)})`)));
  });
}

function stopService(service: Service, signal: NodeJS.Signals): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null)
    return Promise.resolve();
  return new Promise((resolve) => {
    service.child.once('exit', () => resolve());
    service.child.kill(signal);
  });
}

type Answer = { readonly status: number; readonly body: string };

function call(
  agent: Agent | false,
  service: Service,
  method: string,
  target: string,
  body?: string,
  localAddress?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: HOST,
        port: service.port,
        method,
        path: target,
        agent,
        localAddress,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

type Load = {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly expect: number;
  readonly next: (n: number) => { target: string; body?: string };
};

const LANES = [
  ['CNSHA', 'USLAX', '40HQ'],
  ['CNNGB', 'NLRTM', '40GP'],
  ['CNYTN', 'DEHAM', '20GP'],
  ['CNTAO', 'USSAV', '40HQ'],
] as const;
const KEYWORDS = ['shanghai', '深圳', 'an', 'rotterdam', 'cnnbo', 'los'];

function inquiryBody(name: string): string {
  return JSON.stringify({
    name,
    phone: '13800000000',
    message: '上海 → 洛杉矶 40HQ US$1,850',
    source_page: 'app-rate-search',
    service_type: 'freight',
    contact_type: 'phone',
    contact_account: '13800000000',
  });
}

const LOADS: readonly Load[] = [
  {
    name: 'rates',
    method: 'GET',
    expect: 200,
    next: (n) => {
      const [pol, pod, container] = LANES[n % LANES.length]!;
      return {
        target: `/api/v1/public/rates?channel=fcl&pol=${pol}&pod=${pod}&container=${container}&limit=50`,
      };
    },
  },
  {
    name: 'port search',
    method: 'GET',
    expect: 200,
    next: (n) => ({
      target: `/api/v1/public/port-search?kw=${encodeURIComponent(KEYWORDS[n % KEYWORDS.length]!)}&port_type=seaport&page_size=20`,
    }),
  },
  {
    name: 'inquiry posts',
    method: 'POST',
    expect: 201,
    next: (n) => ({ target: '/api/v1/public/inquiries', body: inquiryBody(`soak ${n}`) }),
  },
];

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

type Cell = { perSecond: number; p50: number; p99: number; requests: number; errors: number };

async function runCell(service: Service, load: Load, concurrency: number): Promise<Cell> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let issued = 0;
  let errors = 0;
  const started = performance.now();
  const end = started + CELL_MS;
  const worker = async () => {
    while (performance.now() < end && issued < CELL_MAX_REQUESTS) {
      const { target, body } = load.next(issued++);
      const sent = performance.now();
      try {
        const answer = await call(agent, service, load.method, target, body);
        if (answer.status !== load.expect) errors += 1;
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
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
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return errors;
}

type StoredLine = { readonly name?: unknown };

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
        const name = `kill ${round} ${next++}`;
        try {
          const answer = await call(
            agent,
            service,
            'POST',
            '/api/v1/public/inquiries',
            inquiryBody(name),
          );
          if (answer.status === 201) acknowledged.add(name);
        } catch {
          // The process is gone; what it answered before is what counts.
        }
        if (!killed && acknowledged.size >= KILL_AFTER_ACKS) {
          killed = true;
          service.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 64 }, worker));
    await stopService(service, 'SIGKILL');
    agent.destroy();

    // The next start repairs what the kill left; an inquiry after it must land on a line of its own.
    const again = await startService(dataDir);
    const after = `after kill ${round}`;
    const answer = await call(false, again, 'POST', '/api/v1/public/inquiries', inquiryBody(after));
    await stopService(again, 'SIGTERM');
    if (answer.status === 201) acknowledged.add(after);

    const { names, torn } = readInquiries(dataDir);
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

function openIdle(service: Service): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: HOST, port: service.port });
    socket.on('error', () => undefined);
    // Reads whatever comes, so that the service closing it shows.
    socket.resume();
    socket.once('connect', () => resolve(socket));
    socket.once('close', () => resolve(socket));
  });
}

async function flood(): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-soak-flood-'));
  const service = await startService(dataDir);
  try {
    const sockets: Socket[] = [];
    for (let i = 0; i < FLOOD_SOCKETS; i += 1) sockets.push(await openIdle(service));
    await pause(500);
    const open = () => sockets.filter((s) => !s.destroyed).length;
    const held = open();
    const latencies: number[] = [];
    let failures = 0;
    for (let i = 0; i < 20; i += 1) {
      const sent = performance.now();
      try {
        const answer = await call(
          false,
          service,
          'GET',
          '/api/v1/public/home',
          undefined,
          OTHER_CLIENT,
        );
        if (answer.status !== 200) failures += 1;
      } catch {
        failures += 1;
      }
      latencies.push(performance.now() - sent);
    }
    const started = performance.now();
    while (open() > 0 && performance.now() - started < FLOOD_CLOSE_LIMIT_MS) await pause(100);
    const closedAfter = (performance.now() - started) / 1000;
    const left = open();
    for (const socket of sockets) socket.destroy();
    latencies.sort((a, b) => a - b);
    console.log(
      `\nIdle-socket flood: ${FLOOD_SOCKETS} sockets from ${HOST} that never send a request:\n`,
    );
    console.log(`- held open by the service: ${held}; the rest were closed at once`);
    console.log(
      `- another client (${OTHER_CLIENT}) meanwhile: ${20 - failures} of 20 answered, p50 ${percentile(latencies, 50).toFixed(1)} ms, worst ${latencies.at(-1)?.toFixed(1) ?? '0'} ms`,
    );
    console.log(
      left === 0
        ? `- every idle socket was closed by the service within ${closedAfter.toFixed(1)} s`
        : `- ${left} idle sockets still open after ${FLOOD_CLOSE_LIMIT_MS / 1000} s`,
    );
    return failures + left;
  } finally {
    await stopService(service, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `Soak of the local rate service: Node ${process.version}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown'}), ${new Date().toISOString().slice(0, 10)}`,
  );
  const errors = await throughput();
  const lost = await killRuns();
  const shutOut = await flood();
  console.log(
    `\n${errors} errors, ${lost} lost, doubled or torn inquiries, ${shutOut} flood failures`,
  );
  process.exitCode = errors + lost + shutOut === 0 ? 0 : 1;
}

void main();
