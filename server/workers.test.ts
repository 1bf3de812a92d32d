import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import path from 'node:path';

import { isJsonObject } from '../contract/wire';
import { DEFAULT_LIMITS } from './app';
import { INQUIRY_FILE } from './inquiries';
import { limitsOfWorker, retryPauseMs, RETRY_MOST_MS } from './workers';
import { until } from '../test/poll';
import {
  alive,
  inquiry,
  pause,
  holdersOf,
  idleSocket,
  postJson,
  readInquiryLines,
  scratch,
  serviceChildren,
  startProcess,
  type Started,
} from '../test/service';

const INQUIRIES = '/api/v1/public/inquiries';
const POSTS = 48;
const SENDERS = 8;

const { dir } = scratch('rate-service-workers-');

/**
 * env is spread last when the process is started, so a caller can override the two defaults.
 */
async function withWorkers(
  run: (service: Started, dataDir: string) => Promise<void>,
  env: Record<string, string> = {},
): Promise<void> {
  // A folder of its own for each run keeps the lines of one test out of the counts of another.
  const dataDir = path.join(dir(), `data-${Date.now()}-${Math.random()}`);
  const service = await startProcess({ SERVICE_PROCESSES: '2', DATA_DIR: dataDir, ...env });
  const primary = service.child.pid ?? 0;
  // Noted before run, because a test may end the primary, and the cleanup asks for children only
  // while the primary is alive.
  const workers = new Set(serviceChildren(primary));
  try {
    await run(service, dataDir);
  } finally {
    // Picks up workers forked during the run, such as the replacement for a killed one.
    if (alive(primary)) for (const pid of serviceChildren(primary)) workers.add(pid);
    // Both codes are null only while the child has not ended; a test may already have stopped it.
    if (service.child.exitCode === null && service.child.signalCode === null)
      service.child.kill('SIGKILL');
    // The primary has to be gone before its workers are killed, or it would answer each death by
    // forking another.
    await service.exited;
    // Whatever a failed test left behind; none is left when the service is sound.
    for (const pid of workers) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
}

/**
 * inFile records whether the line was there right after the answer, not at the end of the test.
 */
type Acknowledged = { readonly id: string; readonly name: string; readonly inFile: boolean };

/** Posts `count` inquiries, `senders` at a time, each on a connection of its own. */
async function postMany(
  service: Started,
  dataDir: string,
  prefix: string,
  count: number,
): Promise<Acknowledged[]> {
  const acknowledged: Acknowledged[] = [];
  // Shared by all senders. No await stands between the check and the increment, so no number is
  // handed out twice, and a quick sender simply takes more of them.
  let next = 0;
  const sender = async () => {
    while (next < count) {
      const name = `${prefix} ${next++}`;
      const answer = await postJson(service.base, INQUIRIES, { ...inquiry, name });
      expect(answer.status).toBe(201);
      const body = answer.json();
      if (!isJsonObject(body) || typeof body.id !== 'string') throw new Error('no id');
      const id = body.id;
      // Read at once: a 201 means the line is already there.
      const inFile = readInquiryLines(dataDir).some((line) => line.includes(`"id":"${id}"`));
      // Pushed in the order the answers come, which need not be that of the numbers; callers sort
      // before comparing.
      acknowledged.push({ id, name, inFile });
    }
  };
  await Promise.all(Array.from({ length: SENDERS }, sender));
  return acknowledged;
}

/** `count` of the sockets that the worker holding the most of them holds, once each is held. */
async function heldByBusier(
  service: Started,
  sockets: readonly Socket[],
  count: number,
): Promise<Socket[]> {
  const workers = serviceChildren(service.child.pid ?? 0);
  const holders = () =>
    holdersOf(
      workers,
      service.port,
      sockets.map((socket) => socket.localPort ?? 0),
    );
  // Each handed on by the primary, in its own time; one closed meanwhile never will be.
  await until('each held by a worker', () => {
    if (sockets.some((socket) => socket.closed))
      throw new Error('a socket closed before it was held');
    return holders().every((pid) => pid !== undefined);
  });
  const held = holders();
  const of = (pid: number) => held.filter((holder) => holder === pid).length;
  const busier = workers.reduce((a, b) => (of(a) >= of(b) ? a : b));
  const chosen = sockets.filter((_, i) => held[i] === busier).slice(0, count);
  expect(chosen).toHaveLength(count);
  return chosen;
}

/**
 * Names in file order. A half-written line makes JSON.parse throw, so reading them also checks
 * that the lines are whole.
 */
function storedNames(dataDir: string): string[] {
  return readInquiryLines(dataDir).map((line) => {
    const stored: unknown = JSON.parse(line);
    if (!isJsonObject(stored) || typeof stored.name !== 'string') throw new Error(line);
    return stored.name;
  });
}

describe('the service with SERVICE_PROCESSES=2', () => {
  it('serves from two workers, storing each post exactly once in the file at the path, before its 201', () =>
    withWorkers(async (service, dataDir) => {
      expect(serviceChildren(service.child.pid ?? 0)).toHaveLength(2);
      const acknowledged = await postMany(service, dataDir, 'spread', POSTS);
      // Comparing the filtered list with an empty one makes a failure print the posts whose line
      // was late.
      expect(acknowledged.filter((a) => !a.inFile)).toEqual([]);
      expect(new Set(acknowledged.map((a) => a.id)).size).toBe(POSTS);
      const names = storedNames(dataDir);
      expect(names).toHaveLength(POSTS);
      // Two workers may interleave the posts, so both sides are sorted; with the length check
      // above, a doubled or lost line shows.
      expect([...names].sort()).toEqual(acknowledged.map((a) => a.name).sort());
      expect(service.output()).toMatch(/served by 2 processes; this one writes the inquiries/);
      // A second writer would show as the file changing under the first.
      expect(service.output()).not.toMatch(/changed under the service/);
    }));

  it('answers 500 for a post the file cannot take, and stores the next once it can', () =>
    withWorkers(async (service, dataDir) => {
      expect((await postJson(service.base, INQUIRIES, inquiry)).status).toBe(201);
      const file = path.join(dataDir, INQUIRY_FILE);
      renameSync(file, `${file}.moved`);
      mkdirSync(file);
      // Each on a connection of its own, so that both workers fail some.
      for (let i = 0; i < 6; i += 1) {
        const refused = await postJson(service.base, INQUIRIES, { ...inquiry, name: 'refused' });
        expect(refused.status).toBe(500);
        expect(refused.json()).toEqual(expect.objectContaining({ error: 'internal_error' }));
      }
      // Logged as the one process would, by its system error code: once for both workers, then
      // counted.
      const counted = () =>
        [...service.output().matchAll(/EISDIR: (\d+) more/g)].reduce(
          (sum, [, n]) => sum + Number(n),
          0,
        );
      await until('the failures counted', () => counted() === 5);
      expect(
        service
          .output()
          .match(/error answering POST \/api\/v1\/public\/inquiries: EISDIR: (?!\d+ more)/g),
      ).toHaveLength(1);
      rmSync(file, { recursive: true });
      const later = await postJson(service.base, INQUIRIES, { ...inquiry, name: 'later' });
      expect(later.status).toBe(201);
      expect(storedNames(dataDir)).toEqual(['later']);
    }));

  it('replaces a worker that dies, with one line, and loses nothing acknowledged', () =>
    withWorkers(async (service, dataDir) => {
      const primary = service.child.pid ?? 0;
      const [first = 0, second = 0] = serviceChildren(primary);
      const before = await postMany(service, dataDir, 'before', SENDERS);
      process.kill(first, 'SIGKILL');
      await until('a new worker', () =>
        /worker \d+ exited \(SIGKILL\); started another/.test(service.output()),
      );
      await until('two workers again', () => serviceChildren(primary).length === 2);
      expect(serviceChildren(primary)).toContain(second);
      const after = await postMany(service, dataDir, 'after', POSTS);
      expect([...storedNames(dataDir)].sort()).toEqual(
        [...before, ...after].map((a) => a.name).sort(),
      );
      expect(service.output().match(/started another/g)).toHaveLength(1);
    }));

  it('keeps serving while a replacement fails before it listens, trying again after a growing pause', async () => {
    const web = path.join(dir(), `web-${Date.now()}`);
    mkdirSync(web);
    const index = path.join(web, 'index.html');
    writeFileSync(index, '<!doctype html><title>app</title>');
    await withWorkers(
      async (service) => {
        const primary = service.child.pid ?? 0;
        const [first = 0, second = 0] = serviceChildren(primary);
        // A rebuild under way: the folder has no page for a new worker to start with.
        rmSync(index);
        process.kill(first, 'SIGKILL');
        const tries = () => service.output().match(/trying again in .*/g) ?? [];
        await until('two tries', () => tries().length >= 2);
        expect(tries().slice(0, 2)).toEqual(['trying again in 0.5 s', 'trying again in 1 s']);
        expect(service.output()).toMatch(
          /a new worker exited before it listened \(code 1\); 1 serving, trying again/,
        );
        expect(service.output()).not.toMatch(/stopping/);
        expect(serviceChildren(primary)).toContain(second);
        expect((await postJson(service.base, INQUIRIES, inquiry)).status).toBe(201);
        writeFileSync(index, '<!doctype html><title>app</title>');
        await until('two workers again', () => serviceChildren(primary).length === 2);
        const answers = await Promise.all(
          Array.from({ length: 4 }, () => postJson(service.base, INQUIRIES, inquiry)),
        );
        expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
      },
      { STATIC_DIR: web },
    );
  });

  it('stops when a worker of the first start cannot listen', async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    try {
      await expect(
        startProcess({
          SERVICE_PROCESSES: '2',
          PORT: String(typeof address === 'object' && address !== null ? address.port : 0),
          DATA_DIR: path.join(dir(), 'taken'),
        }),
      ).rejects.toThrow(/exited \(1\).*a worker exited before it listened \(code 1\); stopping/s);
    } finally {
      taken.close();
    }
  });

  it("counts an address's inquiries over every worker together", () =>
    withWorkers(
      async (service, dataDir) => {
        const statuses: number[] = [];
        // One after another, each on a connection of its own: the workers take them in turn.
        for (let i = 0; i < 6; i += 1)
          statuses.push((await postJson(service.base, INQUIRIES, inquiry)).status);
        expect(statuses).toEqual([201, 201, 201, 201, 429, 429]);
        expect(readInquiryLines(dataDir)).toHaveLength(4);
      },
      { INQUIRIES_PER_MINUTE: '4' },
    ));

  it("answers 507 from a worker for the primary's disk short of room, said once", () =>
    withWorkers(
      async (service, dataDir) => {
        const statuses: number[] = [];
        for (let i = 0; i < 3; i += 1)
          statuses.push((await postJson(service.base, INQUIRIES, inquiry)).status);
        expect(statuses).toEqual([507, 507, 507]);
        expect(service.output().match(/inquiries refused: the disk of/g)).toHaveLength(1);
        expect(readInquiryLines(dataDir)).toEqual([]);
      },
      { DISK_MIN_FREE_MB: '100000000' },
    ));

  it("holds an address's stated connections over both workers, however they fall to them", () =>
    withWorkers(
      async (service) => {
        const from = '127.0.0.7';
        const closed = new Set<Socket>();
        const sockets: Socket[] = [];
        const open = async (count: number) => {
          const more = await Promise.all(
            Array.from({ length: count }, () => idleSocket(service.port, from)),
          );
          for (const socket of more) socket.once('close', () => closed.add(socket));
          sockets.push(...more);
        };
        const kept = () => sockets.filter((socket) => !closed.has(socket));
        /** The service closed `refused` of them, and kept the address's limit open. */
        const holds = async (refused: number) => {
          await until(`${refused} closed`, () => closed.size >= refused);
          expect(closed.size).toBe(refused);
          expect(kept()).toHaveLength(DEFAULT_LIMITS.connectionsPerClient);
        };
        try {
          await open(DEFAULT_LIMITS.connectionsPerClient + 8);
          await holds(8);
          // 200 of the busier worker's closed leave it far below its share and the other at its
          // own: those opened next still fill the address's limit, wherever they fall, and no more.
          for (const socket of await heldByBusier(service, kept(), 200)) socket.destroy();
          await until('the 200 gone', () => closed.size === 208);
          sockets.splice(0, sockets.length, ...kept());
          closed.clear();
          await open(204);
          await holds(4);
          // Every one kept is served. Asked only now: an answered connection waits for its next
          // request only a few seconds, while one yet to send its first waits as the settings say.
          // Five hundred at once can lag a busy machine's workers, which then answer that they are
          // busy: served all the same.
          const answered = await Promise.all(
            kept().map(
              (socket) =>
                new Promise<boolean>((resolve) => {
                  socket.once('data', (chunk: Buffer) =>
                    resolve(/^HTTP\/1\.1 (200|503) /.test(chunk.toString())),
                  );
                  socket.once('close', () => resolve(false));
                  socket.write('GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
                }),
            ),
          );
          expect(answered.filter((ok) => !ok)).toHaveLength(0);
        } finally {
          for (const socket of sockets) socket.destroy();
        }
      },
      // However slow the machine, no connection is closed for taking its time.
      { HEADERS_TIMEOUT_S: '600', REQUEST_TIMEOUT_S: '600' },
    ));

  it("holds an address's stated bodies over both workers, each past them closing the slowest", () =>
    withWorkers(
      async (service) => {
        const from = '127.0.0.8';
        const bodies = DEFAULT_LIMITS.bodiesPerClient;
        const json = JSON.stringify(inquiry);
        // Blanks before the inquiry, sent a few at a time well above the least pace.
        const blanks = 40_000;
        const length = blanks + Buffer.byteLength(json);
        type Post = { socket: Socket; answer: Promise<string>; blanks: number; text?: string };
        const sent: Post[] = [];
        const feed = setInterval(() => {
          for (const one of sent) {
            if (one.text !== undefined || one.blanks + 600 > blanks) continue;
            one.socket.write(' '.repeat(600));
            one.blanks += 600;
          }
        }, 250);
        const begin = async (count: number) => {
          for (let i = 0; i < count; i += 1) {
            const socket = connect({ host: '127.0.0.1', port: service.port, localAddress: from });
            socket.on('error', () => undefined);
            let text = '';
            socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
            const one: Post = { socket, answer: Promise.resolve(''), blanks: 1 };
            one.answer = new Promise<string>((resolve) =>
              socket.once('close', () => resolve((one.text = text))),
            );
            await new Promise((resolve) => socket.once('connect', resolve));
            socket.write(
              `POST ${INQUIRIES} HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n `,
            );
            sent.push(one);
          }
        };
        const finish = (posts: readonly Post[]) =>
          Promise.all(
            posts.map((one) => {
              one.socket.write(' '.repeat(blanks - one.blanks) + json);
              // The feed must not add to a finished body: its blanks would read as a next request.
              one.blanks = blanks;
              return one.answer;
            }),
          );
        const cut = () => sent.filter(({ text }) => text === '');
        try {
          await begin(bodies);
          // Twenty of the busier worker's finished: it is left far below its share, the other at
          // about its own, so the next ones fill the address's limit only if they may use the
          // first worker's room wherever they fall.
          const early = await heldByBusier(
            service,
            sent.map(({ socket }) => socket),
            20,
          ).then((sockets) => sent.filter(({ socket }) => sockets.includes(socket)));
          const stored = await finish(early);
          expect(stored.filter((text) => !text.startsWith('HTTP/1.1 201 '))).toEqual([]);
          await begin(early.length + 6);
          await until('six cut', () => cut().length >= 6);
          clearInterval(feed);
          // The rest of every body kept: each is stored, and no other was cut meanwhile.
          const kept = sent.filter((one) => !early.includes(one) && one.text === undefined);
          const answers = await finish(kept);
          expect(answers.filter((text) => !text.startsWith('HTTP/1.1 201 '))).toEqual([]);
          expect(kept).toHaveLength(bodies);
          expect(cut()).toHaveLength(6);
        } finally {
          clearInterval(feed);
          for (const { socket } of sent) socket.destroy();
        }
      },
      // Only the bodies' pace may cut them, however long a busy machine takes over the rest.
      { INQUIRIES_PER_MINUTE: '1000', REQUEST_TIMEOUT_S: '600' },
    ));

  it('drains the workers on SIGTERM, storing a post under way, and exits after them', () =>
    withWorkers(async (service, dataDir) => {
      const workers = serviceChildren(service.child.pid ?? 0);
      const body = JSON.stringify({ ...inquiry, name: 'under way' });
      const socket = connect({ host: '127.0.0.1', port: service.port });
      socket.on('error', () => undefined);
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST ${INQUIRIES} HTTP/1.1\r\nHost: 127.0.0.1:${service.port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
      );
      // The worker's go-ahead for the body: its headers are in, the request is under way when
      // the signal comes.
      await until('the request under way', () => text.includes('100 Continue'));
      service.child.kill('SIGTERM');
      await pause(200);
      socket.write(body);
      expect(await answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 201 /);
      expect(await service.exited).toBe('0');
      expect(storedNames(dataDir)).toEqual(['under way']);
      expect(workers.filter(alive)).toEqual([]);
    }));

  it('has its workers exit when the primary is killed', () =>
    withWorkers(async (service) => {
      const workers = serviceChildren(service.child.pid ?? 0);
      expect(workers).toHaveLength(2);
      service.child.kill('SIGKILL');
      await service.exited;
      await until('the workers gone', () => workers.every((pid) => !alive(pid)));
    }));

  it('refuses to start with the fault control on', async () => {
    await expect(
      startProcess({ SERVICE_PROCESSES: '2', FAULTS: '1', DATA_DIR: path.join(dir(), 'faults') }),
    ).rejects.toThrow(/exited \(1\).*FAULTS=1 keeps its rules in one process/s);
  });
});

describe('retryPauseMs', () => {
  it.each([
    [1, 500],
    [2, 1_000],
    [3, 2_000],
    [6, 16_000],
    [7, RETRY_MOST_MS],
    [1_000, RETRY_MOST_MS],
  ])('pauses before try %d for %d ms', (attempt, ms) => {
    expect(retryPauseMs(attempt)).toBe(ms);
  });
});

describe('limitsOfWorker', () => {
  it.each([1, 2, 3, 15, 32])(
    'shares out the connection limits over %d workers exactly, none with nothing',
    (workers) => {
      const shares = Array.from({ length: workers }, (_, slot) =>
        limitsOfWorker(DEFAULT_LIMITS, workers, slot),
      );
      for (const key of ['connections', 'connectionsPerClient', 'bodiesPerClient'] as const) {
        const each = shares.map((share) => share[key]);
        expect(each.reduce((sum, n) => sum + n, 0)).toBe(DEFAULT_LIMITS[key]);
        expect(Math.max(...each) - Math.min(...each)).toBeLessThanOrEqual(1);
        expect(Math.min(...each)).toBeGreaterThan(0);
      }
      for (const share of shares) expect(share.listenBacklog).toBe(DEFAULT_LIMITS.listenBacklog);
    },
  );
});
