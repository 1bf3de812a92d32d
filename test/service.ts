// Scaffolding for the local service's tests: services on free loopback ports, raw exchanges and
// idle sockets, and the fixtures they share.
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { InquiryJson } from '../contract/wire';
import { RateService, type ServiceOptions } from '../server/app';
import { loadDataset } from '../server/data';
import { INQUIRY_FILE } from '../server/inquiries';
import { send, type Answer } from './http';

export const NOW = new Date('2026-03-10T04:00:00Z');
export const data = loadDataset();

/** A page elsewhere that the service lets call the API, as the Expo dev server's. */
export const ALLOWED = 'http://localhost:8081';
export const FOREIGN = 'https://evil.example';

export const inquiry: InquiryJson = {
  name: '王先生',
  phone: '13800000000',
  message: '上海 → 洛杉矶 40HQ\n3 托',
  source_page: 'app-rate-search',
  service_type: 'freight',
  contact_type: 'phone',
  contact_account: '13800000000',
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const postJson = (base: string, target: string, value: unknown): Promise<Answer> =>
  send(base, 'POST', target, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
  });

/** The lines of the inquiry file in a data directory; none when there is no file. */
export function readInquiryLines(dataDir: string): string[] {
  try {
    return readFileSync(path.join(dataDir, INQUIRY_FILE), 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean);
  } catch {
    return [];
  }
}

export type Running = { service: RateService; base: string; port: number };

/** A service of its own under `tmp`, for settings of its own; closed by the caller. */
export async function startOther(
  tmp: string,
  options: Partial<ServiceOptions> = {},
  host = '127.0.0.1',
): Promise<Running> {
  const service = new RateService({
    data,
    dataDir: mkdtempSync(path.join(tmp, 'data-')),
    now: () => NOW,
    log: () => undefined,
    ...options,
  });
  const address = await service.listen(0, host);
  return { service, base: `http://${host}:${address.port}`, port: address.port };
}

export type Scratch = {
  /** The directory, once the file's tests have started. */
  readonly dir: () => string;
  /** Runs `run` against a service of its own under the directory, closed afterwards whatever happens. */
  readonly withService: <T>(
    options: Partial<ServiceOptions>,
    run: (running: Running) => Promise<T>,
    host?: string,
  ) => Promise<T>;
};

/** A temporary directory for a test file's services, made before its tests and removed after. */
export function scratch(prefix: string): Scratch {
  let tmp: string | undefined;
  beforeAll(() => {
    tmp = mkdtempSync(path.join(tmpdir(), prefix));
  });
  afterAll(() => {
    if (tmp !== undefined) rmSync(tmp, { recursive: true, force: true });
  });
  const dir = () => {
    if (tmp === undefined) throw new Error('the scratch directory is made before the tests');
    return tmp;
  };
  return {
    dir,
    withService: async (options, run, host) => {
      const running = await startOther(dir(), options, host);
      try {
        return await run(running);
      } finally {
        await running.service.close();
      }
    },
  };
}

export type Shared = Running & { tmp: string };

/**
 * A temporary directory with a small web build (and links that point out of it), and a service
 * serving it with the fault control on and one allowed page elsewhere.
 */
export async function startShared(): Promise<Shared> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'rate-service-'));
  mkdirSync(path.join(tmp, 'web', 'assets'), { recursive: true });
  mkdirSync(path.join(tmp, 'outside'), { recursive: true });
  writeFileSync(path.join(tmp, 'web', 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(tmp, 'web', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(tmp, 'secret.txt'), 'outside the web build');
  writeFileSync(path.join(tmp, 'outside', 'index.html'), 'outside the web build');
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(tmp, 'web', 'leak.txt'));
  symlinkSync(path.join(tmp, 'outside'), path.join(tmp, 'web', 'linked'));
  // A deploy that points a link at the current build.
  symlinkSync(path.join(tmp, 'web'), path.join(tmp, 'current'));
  const service = new RateService({
    data,
    dataDir: path.join(tmp, 'data'),
    staticDir: path.join(tmp, 'current'),
    faults: true,
    corsOrigins: [ALLOWED],
    rateServiceOrigin: 'https://rates.example.com',
    now: () => NOW,
    log: () => undefined,
  });
  const { port } = await service.listen(0, '127.0.0.1');
  return { service, tmp, port, base: `http://127.0.0.1:${port}` };
}

export async function stopShared(shared: Shared | undefined): Promise<void> {
  await shared?.service.close();
  if (shared !== undefined) rmSync(shared.tmp, { recursive: true, force: true });
}

export type Raw = { status: number; headers: Record<string, string>; body: string };

/** Sends bytes as they are and reads the answer until the service closes the connection. */
export function exchange(
  to: number,
  bytes: string,
  { localAddress, endAfterMs }: { localAddress?: string; endAfterMs?: number } = {},
): Promise<Raw | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: to, localAddress }, () => {
      socket.write(bytes);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    const timer =
      endAfterMs === undefined ? undefined : setTimeout(() => socket.destroy(), endAfterMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseRaw(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

/** The first answer in the bytes a raw exchange read; undefined when there were none. */
export function parseRaw(text: string): Raw | undefined {
  if (text === '') return undefined;
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1]),
    headers: Object.fromEntries(
      lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
    ),
    body: rest.join('\r\n\r\n'),
  };
}

/** A connection that sends nothing, resolved once the service has taken or refused it. */
export async function idleSocket(to: number, localAddress?: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: to, localAddress });
  socket.on('error', () => undefined);
  // Reads whatever comes, so that the service closing it shows.
  socket.resume();
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

export const HOME_REQUEST =
  'GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

export type Started = {
  readonly child: ChildProcess;
  readonly base: string;
  readonly port: number;
  /** What the service has written to its console so far, both streams. */
  readonly output: () => string;
  /** Resolves once the process has exited, with its code or signal. */
  readonly exited: Promise<string>;
};

/** The service as `npm run server` runs it, in a process of its own, on a free loopback port. */
export function startProcess(env: Record<string, string>): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'server', 'main.ts')],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FAULTS: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let seen = '';
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(seen)?.[1];
      if (port === undefined) return;
      resolve({
        child,
        base: `http://127.0.0.1:${port}`,
        port: Number(port),
        output: () => seen,
        exited,
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((how) => reject(new Error(`the service exited (${how}): ${seen}`)));
  });
}

/** The ids of a process's own child processes that run the service (Linux). */
export function serviceChildren(pid: number): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false;
      }
    });
}

/** Whether a process of this id still runs; one that has exited but not been reaped does not (Linux). */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^Z/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
}

/**
 * Which of the processes `pids` holds the service's end of each connection to `port` (by the
 * client's port), read from the system's socket table (Linux); undefined for one none of them
 * holds yet.
 */
export function holdersOf(
  pids: readonly number[],
  port: number,
  clientPorts: readonly number[],
): (number | undefined)[] {
  const inodeOfPort = new Map<number, string>();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, remote, , , , , , , inode] = line.trim().split(/\s+/);
    if (parseInt(local?.split(':')[1] ?? '', 16) !== port || inode === undefined) continue;
    inodeOfPort.set(parseInt(remote?.split(':')[1] ?? '', 16), inode);
  }
  const holder = new Map<string, number>();
  for (const pid of pids)
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        if (inode !== undefined) holder.set(inode, pid);
      } catch {
        // Closed while the folder was read.
      }
    }
  return clientPorts.map((client) => holder.get(inodeOfPort.get(client) ?? ''));
}
