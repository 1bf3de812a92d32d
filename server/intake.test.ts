/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

import { send } from '../test/http';
import {
  ALLOWED,
  exchange,
  FOREIGN,
  inquiry,
  NOW,
  pause,
  postJson as postTo,
  readInquiryLines,
  startOther,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';
import { INQUIRY_FILE, TORN_FILE } from './inquiries';

let shared: Shared | undefined;
let base: string;
let port: number;
let tmp: string;

beforeAll(async () => {
  shared = await startShared();
  ({ base, port, tmp } = shared);
});
afterAll(() => stopShared(shared));

const postJson = (p: string, value: unknown) => postTo(base, p, value);
const inquiryLines = () => readInquiryLines(path.join(tmp, 'data'));
const startService = (options: Parameters<typeof startOther>[1] = {}) => startOther(tmp, options);

describe('inquiries', () => {
  it('stores each inquiry with an id and its arrival time, duplicates included', async () => {
    const before = inquiryLines().length;
    const first = await postJson('/api/v1/public/inquiries', inquiry);
    const second = await postJson('/api/v1/public/inquiries', inquiry);
    expect([first.status, second.status]).toEqual([201, 201]);
    const ids = [first, second].map((answer) => (answer.json() as { id: string }).id);
    const lines = inquiryLines()
      .slice(before)
      .map((l) => JSON.parse(l) as unknown);
    expect(lines).toEqual([
      { id: ids[0], received_at: NOW.toISOString(), ...inquiry },
      { id: ids[1], received_at: NOW.toISOString(), ...inquiry },
    ]);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('inquiries only as JSON, from known origins', () => {
  it.each([
    ['text/plain from a page elsewhere', { 'Content-Type': 'text/plain', Origin: FOREIGN }, 403],
    ['text/plain', { 'Content-Type': 'text/plain' }, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    ['JSON from a page elsewhere', { 'Content-Type': 'application/json', Origin: FOREIGN }, 403],
  ])('refuses %s', async (_what, headers: Record<string, string>, status) => {
    const before = inquiryLines().length;
    const answer = await send(
      base,
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify(inquiry),
      headers,
    );
    expect(answer.status).toBe(status);
    expect(answer.json()).toMatchObject({ error: expect.any(String) });
    expect(inquiryLines()).toHaveLength(before);
  });

  it.each([
    ['no page at all (the phone app)', () => undefined, undefined],
    ['a page of an allowed origin', () => ALLOWED, ALLOWED],
    ['the web app served by the service itself', () => base, undefined],
  ])('takes a JSON post from %s', async (_what, origin: () => string | undefined, allowed) => {
    const page = origin();
    const headers = {
      'Content-Type': 'Application/JSON; charset=utf-8',
      ...(page === undefined ? {} : { Origin: page }),
    };
    const answer = await send(
      base,
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify(inquiry),
      headers,
    );
    expect(answer.status).toBe(201);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    [ALLOWED, ALLOWED],
    [FOREIGN, undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('answers the preflight and the API of %s with CORS for %s alone', async (origin, allowed) => {
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    const preflight = await send(base, 'OPTIONS', '/api/v1/public/inquiries', undefined, {
      ...headers,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    const home = await send(base, 'GET', '/api/v1/public/home', undefined, headers);
    for (const answer of [preflight, home]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      expect(answer.headers.vary).toContain('Origin');
    }
    if (allowed !== undefined) {
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    }
  });
});

describe("inquiries only at the service's own names", () => {
  const post = (headers: Record<string, string>) =>
    send(base, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
      'Content-Type': 'application/json',
      ...headers,
    });

  it.each([
    ['a name rebound to this machine, with its page', 'evil.test:PORT', 'http://evil.test:PORT'],
    ['a name rebound to this machine, without a page', 'evil.test:PORT', undefined],
    ['the right address on another port', '127.0.0.1:1', undefined],
    ['an address the service does not listen on', '127.0.0.2:PORT', 'http://127.0.0.2:PORT'],
    ['a name with a user part', 'evil.test@127.0.0.1:PORT', undefined],
  ])('refuses a post addressed to %s', async (_what, host, origin) => {
    const before = inquiryLines().length;
    const named = (text: string) => text.replace('PORT', String(port));
    const answer = await post({
      Host: named(host),
      ...(origin === undefined ? {} : { Origin: named(origin) }),
    });
    expect([answer.status, (answer.json() as { error: string }).error]).toEqual([
      403,
      'forbidden_host',
    ]);
    expect(inquiryLines()).toHaveLength(before);
  });

  it('refuses an absolute-form post whose address is not its own, whatever the Host says', async () => {
    const before = inquiryLines().length;
    const body = JSON.stringify(inquiry);
    const answer = await exchange(
      port,
      `POST http://evil.test:${port}/api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(answer?.status).toBe(403);
    expect(inquiryLines()).toHaveLength(before);
  });

  it.each([
    ['localhost', 'http://localhost:PORT'],
    ['127.0.0.1', 'http://127.0.0.1:PORT'],
    ['LocalHost', 'http://localhost:PORT'],
  ])('takes a post addressed to %s from its own page', async (name, origin) => {
    const answer = await post({
      Host: `${name}:${port}`,
      Origin: origin.replace('PORT', String(port)),
    });
    expect(answer.status).toBe(201);
  });

  it('takes a post addressed to a name listed in CORS_ORIGINS, as behind a proxy', async () => {
    const { service: other, base: at } = await startService({
      corsOrigins: ['http://rates.example.lan'],
    });
    try {
      const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
        'Content-Type': 'application/json',
        Host: 'rates.example.lan',
        Origin: 'http://rates.example.lan',
      });
      expect(answer.status).toBe(201);
    } finally {
      await other.close();
    }
  });
});

describe('durable inquiries', () => {
  const whole = `${JSON.stringify({ id: 'a', received_at: NOW.toISOString(), ...inquiry })}\n`;

  it('answers 201 only once the line is synced, syncing the posts that came meanwhile together', async () => {
    const { service: other, base: at } = await startService();
    const probe = await open(path.join(tmp, 'probe'), 'w');
    const prototype = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
    await probe.close();
    const realSync = prototype.datasync;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let syncs = 0;
    const spy = jest.spyOn(prototype, 'datasync').mockImplementation(async function (
      this: unknown,
    ) {
      syncs += 1;
      if (syncs === 1) await held;
      return realSync.call(this);
    });
    try {
      const post = () =>
        send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
        });
      const answers: number[] = [];
      const first = post().then((a) => answers.push(a.status));
      await pause(100);
      const rest = Array.from({ length: 10 }, () => post().then((a) => answers.push(a.status)));
      await pause(100);
      expect(answers).toEqual([]);
      release();
      await Promise.all([first, ...rest]);
      expect(answers).toEqual(Array(11).fill(201));
      expect(syncs).toBe(2);
    } finally {
      spy.mockRestore();
      await other.close();
    }
  });

  it('answers a post it could not store with an error, and starts the next one on a line of its own', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'full-'));
    const file = path.join(dataDir, INQUIRY_FILE);
    // A disk that is full: every write fails.
    symlinkSync('/dev/full', file);
    const { service: other, base: at } = await startService({ dataDir });
    const post = () =>
      send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
        'Content-Type': 'application/json',
      });
    try {
      expect((await post()).status).toBe(500);
      // Room again, with part of a line left where the disk ran out.
      rmSync(file);
      writeFileSync(file, `${whole}{"id":"half`);
      expect((await post()).status).toBe(201);
    } finally {
      await other.close();
    }
    const lines = readFileSync(file, 'utf8').split(/(?<=\n)/);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe(whole);
    expect(JSON.parse(lines[1] ?? '')).toMatchObject(inquiry);
    expect(readFileSync(path.join(dataDir, TORN_FILE), 'utf8')).toBe('{"id":"half\n');
  });

  it.each([
    ['a file that ends with a whole line', whole, [whole], undefined],
    [
      'a torn line after whole ones',
      `${whole}${whole}{"id":"b","na`,
      [whole, whole],
      '{"id":"b","na\n',
    ],
    ['a torn line alone', '{"id":"b"', [], '{"id":"b"\n'],
    [
      'a torn line longer than one read',
      `${whole}${'x'.repeat(70_000)}`,
      [whole],
      `${'x'.repeat(70_000)}\n`,
    ],
  ])(
    'starts on %s with a fresh line, the torn part moved aside',
    async (_what, before, kept, torn) => {
      const dataDir = mkdtempSync(path.join(tmp, 'torn-'));
      writeFileSync(path.join(dataDir, INQUIRY_FILE), before);
      const { service: other, base: at } = await startService({ dataDir });
      try {
        const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
        });
        expect(answer.status).toBe(201);
      } finally {
        await other.close();
      }
      const lines = readFileSync(path.join(dataDir, INQUIRY_FILE), 'utf8').split(/(?<=\n)/);
      expect(lines.slice(0, -1)).toEqual(kept);
      expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject(inquiry);
      const side = path.join(dataDir, TORN_FILE);
      expect(existsSync(side) ? readFileSync(side, 'utf8') : undefined).toBe(torn);
    },
  );

  it('logs an inquiry by its id and lane, never its name or phone', async () => {
    const lines: string[] = [];
    const { service: other, base: at } = await startService({ log: (line) => lines.push(line) });
    try {
      const answer = await send(
        at,
        'POST',
        '/api/v1/public/inquiries',
        JSON.stringify({ ...inquiry, message: '上海 → 洛杉矶 40HQ\u001b[2J\nWeChat 13900000000' }),
        { 'Content-Type': 'application/json' },
      );
      const { id } = answer.json() as { id: string };
      expect(lines).toEqual([`inquiry ${id} received: "上海 → 洛杉矶 40HQ\\u001b[2J"`]);
    } finally {
      await other.close();
    }
  });
});
