/** @jest-environment node */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { randomUUID } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { send, type Answer } from '../test/http';
import { until } from '../test/poll';
import {
  ALLOWED,
  exchange,
  FOREIGN,
  inquiry,
  NOW,
  postJson as postTo,
  readInquiryLines,
  scratch,
  startShared,
  stopShared,
  type Shared,
} from '../test/service';
import { INQUIRY_FILE, TORN_FILE } from './inquiries';

/**
 * Stays undefined when startShared rejects; afterAll still runs then and hands that undefined to
 * stopShared.
 */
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
/**
 * Reads the shared service's file afresh at each call. That file grows from test to test, so tests
 * compare it with a count taken before their own post rather than with a fixed number.
 */
const inquiryLines = () => readInquiryLines(path.join(tmp, 'data'));
const { withService } = scratch('rate-intake-');
/**
 * A well-formed inquiry without an Origin header, sent to whichever service listens at `at`.
 */
const post = (at: string) =>
  send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
    'Content-Type': 'application/json',
  });

/**
 * A full disk: every write of the inquiry file takes at most `room` bytes and then fails, until
 * the returned function gives the room back.
 */
function fullDisk(room: number): () => void {
  // File handles share this prototype, so a spy on it reaches the handles the service opens for
  // itself. It also reaches other files written in this process until it is restored.
  const prototype = fileHandlePrototype;
  // Taken before the spy is set, since the replacement must call the real method and not itself.
  const write = prototype.write as (
    this: FileHandle,
    buffer: Buffer,
    offset?: number,
    length?: number,
  ) => Promise<{ bytesWritten: number; buffer: Buffer }>;
  // A plain function rather than an arrow, because `this` has to be the handle being written to.
  const spy = jest.spyOn(prototype, 'write').mockImplementation(async function (
    this: FileHandle,
    buffer: Buffer,
    offset?: number,
    length?: number,
  ) {
    // `room` is used up across calls. With 10 bytes of room and a longer line, the first call
    // writes 10 bytes and reports them, and the call for the remainder fails with ENOSPC. With 0
    // the first call fails already.
    if (room > 0 && (length ?? buffer.length) > 0) {
      const part = Math.min(room, length ?? buffer.length);
      room -= part;
      return write.call(this, buffer, offset, part);
    }
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  } as FileHandle['write']);
  // Callers do this in a finally block; otherwise a failed expectation would leave the disk full
  // for the tests that follow.
  return () => spy.mockRestore();
}
/**
 * node:fs/promises exports no FileHandle class to patch, so the prototype is taken from a handle
 * that was really opened.
 */
let fileHandlePrototype: FileHandle;
// Jest runs beforeAll hooks in the order they are defined, so `tmp` is already set by the hook
// above when the probe file is opened.
beforeAll(async () => {
  const probe = await open(path.join(tmp, 'probe'), 'w');
  fileHandlePrototype = Object.getPrototypeOf(probe) as FileHandle;
  await probe.close();
});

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
    // Comparing the whole slice proves that the two posts added exactly two lines, in the order
    // sent. Both carry the same time, so the id alone tells the duplicates apart.
    expect(lines).toEqual([
      { id: ids[0], received_at: NOW.toISOString(), ...inquiry },
      { id: ids[1], received_at: NOW.toISOString(), ...inquiry },
    ]);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('inquiries only as JSON, from known origins', () => {
  // The first row breaks both rules and expects 403, not 415, which pins the origin check ahead of
  // the content type check. Browsers send text/plain and form posts across origins without a
  // preflight, so the service has to refuse them itself.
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
    // A refusal must also leave the file as it was; the status alone would not show a line written
    // before the answer.
    expect(inquiryLines()).toHaveLength(before);
  });

  // The origins are functions because the table is built while the tests are being collected,
  // before beforeAll has set `base`. A page of the service's own origin needs no CORS header,
  // hence undefined in the last row.
  it.each([
    ['no page at all (the phone app)', () => undefined, undefined],
    ['a page of an allowed origin', () => ALLOWED, ALLOWED],
    ['the web app served by the service itself', () => base, undefined],
  ])('takes a JSON post from %s', async (_what, origin: () => string | undefined, allowed) => {
    const page = origin();
    // The odd case and the charset parameter are deliberate: the media type must be recognised
    // without regard to either.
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

  // The third row is the text "null", which browsers send as the Origin of a sandboxed page; the
  // fourth sends no Origin header at all.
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
    // A foreign origin gets 204 as well. What stops its page is the missing allow-origin header,
    // which the browser looks for.
    expect(preflight.status).toBe(204);
    const home = await send(base, 'GET', '/api/v1/public/home', undefined, headers);
    for (const answer of [preflight, home]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
      // Vary is expected for refused origins too, so that a cache does not hand the answer made
      // for one origin to another.
      expect(answer.headers.vary).toContain('Origin');
    }
    if (allowed !== undefined) {
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toMatch(/content-type/i);
    }
  });
});

describe("inquiries only at the service's own names", () => {
  // Hides the outer `post` within this block: it goes to the shared service, and its headers can
  // replace Host.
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
    // A foreign origin is answered 403 too, so the error code is compared along with the status to
    // show that the Host was the reason.
    expect([answer.status, (answer.json() as { error: string }).error]).toEqual([
      403,
      'forbidden_host',
    ]);
    expect(inquiryLines()).toHaveLength(before);
  });

  it('refuses an absolute-form post whose address is not its own, whatever the Host says', async () => {
    const before = inquiryLines().length;
    const body = JSON.stringify(inquiry);
    // Written out by hand to put a full URL in the request line, which in HTTP takes precedence
    // over Host. Content-Length counts bytes, hence byteLength: a character outside ASCII takes
    // more than one.
    const answer = await exchange(
      port,
      `POST http://evil.test:${port}/api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(answer?.status).toBe(403);
    expect(inquiryLines()).toHaveLength(before);
  });

  // The third row differs from its page's origin only in case, which host names ignore.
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
    // The Host carries no port and is not a loopback name, so only the listed origin can make it
    // acceptable.
    await withService(
      {
        corsOrigins: ['http://rates.example.lan'],
      },
      async ({ base: at }) => {
        const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
          Host: 'rates.example.lan',
          Origin: 'http://rates.example.lan',
        });
        expect(answer.status).toBe(201);
      },
    );
  });
});

describe('inquiries behind a proxy, and from clients that name no Host', () => {
  // An https origin implies port 443, so the name alone and the name with :443 are the same
  // address, while :80 and :8443 are others. The Origin sent is the listed one in all rows, which
  // leaves Host as the only cause of a 403.
  it.each([
    ['app.example.com', 201],
    ['app.example.com:443', 201],
    ['APP.example.com', 201],
    ['app.example.com:80', 403],
    ['app.example.com:8443', 403],
    ['other.example.com', 403],
  ])(
    'with CORS_ORIGINS=https://app.example.com, a post to Host %s gets %d',
    async (host, status) => {
      await withService({ corsOrigins: ['https://app.example.com'] }, async ({ base: at }) => {
        const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
          Host: host,
          Origin: 'https://app.example.com',
        });
        expect(answer.status).toBe(status);
        if (status === 403) expect(answer.json()).toMatchObject({ error: 'forbidden_host' });
      });
    },
  );

  // HTTP/1.0, unlike 1.1, lets a request omit Host. The post is refused because nothing shows
  // which name it was meant for, while the GET, which stores nothing, is still answered.
  it('refuses an HTTP/1.0 post that names no Host, and still serves its GET', async () => {
    const before = inquiryLines().length;
    const body = JSON.stringify(inquiry);
    const posted = await exchange(
      port,
      `POST /api/v1/public/inquiries HTTP/1.0\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect([posted?.status, posted?.body]).toEqual([
      403,
      expect.stringContaining('forbidden_host'),
    ]);
    expect(inquiryLines()).toHaveLength(before);
    const got = await exchange(port, 'GET /api/v1/public/home HTTP/1.0\r\n\r\n');
    expect(got?.status).toBe(200);
  });
});

describe('durable inquiries', () => {
  // One stored line with its newline, used as the earlier content of a file. Within this block it
  // hides the function of the same name defined further down.
  const whole = `${JSON.stringify({ id: 'a', received_at: NOW.toISOString(), ...inquiry })}\n`;

  it('answers 201 only once the line is synced, syncing the posts that came meanwhile together', async () => {
    await withService({}, async ({ service, base: at }) => {
      // The spy still calls the real method; it only counts the posts that have reached the store.
      const appends = jest.spyOn(service.inquiries, 'append');
      const probe = await open(path.join(tmp, 'probe'), 'w');
      const prototype = Object.getPrototypeOf(probe) as { datasync: () => Promise<void> };
      await probe.close();
      const realSync = prototype.datasync;
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so `release` is the real resolver before any sync can
      // wait on `held`.
      const held = new Promise<void>((resolve) => (release = resolve));
      let syncs = 0;
      const spy = jest.spyOn(prototype, 'datasync').mockImplementation(async function (
        this: unknown,
      ) {
        syncs += 1;
        // Only the first sync is held back; the later ones go straight to the real method.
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
        // The other posts must not be sent before this, or they could join the first group and the
        // count of syncs would prove nothing.
        await until('the first post is being synced', () => syncs === 1);
        const rest = Array.from({ length: 10 }, () => post().then((a) => answers.push(a.status)));
        // The first post and ten more make 11. Releasing earlier could let a late post miss the
        // second group and cause a third sync.
        await until('the others wait for it', () => appends.mock.calls.length === 11);
        // The first line may be written by now but is not synced, so nobody may have been told 201
        // yet.
        expect(answers).toEqual([]);
        release();
        await Promise.all([first, ...rest]);
        expect(answers).toEqual(Array(11).fill(201));
        // One sync for the first line and one for the ten that queued behind it.
        expect(syncs).toBe(2);
      } finally {
        spy.mockRestore();
      }
    });
  });

  it('answers a post it could not store with an error, and starts the next one on a line of its own', async () => {
    // A directory of its own, so that the file holds nothing but what this test's two posts leave.
    const dataDir = mkdtempSync(path.join(tmp, 'full-'));
    const file = path.join(dataDir, INQUIRY_FILE);
    await withService({ dataDir }, async ({ base: at }) => {
      // A disk that runs out after part of a line.
      const restore = fullDisk(10);
      try {
        expect((await post(at)).status).toBe(500);
      } finally {
        restore();
      }
      expect((await post(at)).status).toBe(201);
    });
    // Splitting behind each newline keeps the newline with its line, so a leftover fragment would
    // show. One piece that parses means the 10 bytes of the failed post are gone and the second
    // post did not run on from them.
    const lines = readFileSync(file, 'utf8').split(/(?<=\n)/);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '')).toMatchObject(inquiry);
  });

  it('logs a failure that keeps coming once, then how many more, not once per post', async () => {
    const lines: string[] = [];
    // With no room at all every write fails, so all 40 posts meet the same error.
    const restore = fullDisk(0);
    try {
      // The short report interval lets the summary line appear while the test waits for it.
      await withService(
        { log: (line) => lines.push(line), failureReportMs: 100 },
        async ({ base: at }) => {
          const answers = await Promise.all(Array.from({ length: 40 }, () => post(at)));
          expect(new Set(answers.map((a) => a.status))).toEqual(new Set([500]));
          await until('the count of the others is logged', () =>
            lines.some((line) => / more$/.test(line)),
          );
        },
      );
    } finally {
      restore();
    }
    // Forty failures may give at most four lines: the error itself and a few counts.
    expect(lines.length).toBeLessThanOrEqual(4);
    expect(lines[0]).toMatch(/^error answering POST \/api\/v1\/public\/inquiries: .*ENOSPC/);
    expect(lines.every((line) => !line.includes('\n'))).toBe(true);
    // Adds up the counts after the first line, so a line ending in ": 7 more" adds 7. A line of
    // another form gives NaN, which fails the comparison below.
    const counted = lines
      .slice(1)
      .map((line) => Number(/: (\d+) more$/.exec(line)?.[1]))
      .reduce((a, b) => a + b, 0);
    // Every post after the first wrote its own group, or shared one; each failed group counts.
    expect(counted).toBeGreaterThan(0);
  });

  // The columns are the file before the start, the whole lines that must remain, and the text
  // expected in the side file. The torn part gets a newline of its own there; undefined means that
  // no side file was made.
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
      await withService({ dataDir }, async ({ base: at }) => {
        const answer = await send(at, 'POST', '/api/v1/public/inquiries', JSON.stringify(inquiry), {
          'Content-Type': 'application/json',
        });
        expect(answer.status).toBe(201);
      });
      const lines = readFileSync(path.join(dataDir, INQUIRY_FILE), 'utf8').split(/(?<=\n)/);
      // All but the last line must be the old whole ones, unchanged; the last is the inquiry
      // posted after the start.
      expect(lines.slice(0, -1)).toEqual(kept);
      expect(JSON.parse(lines.at(-1) ?? '')).toMatchObject(inquiry);
      const side = path.join(dataDir, TORN_FILE);
      expect(existsSync(side) ? readFileSync(side, 'utf8') : undefined).toBe(torn);
    },
  );

  describe('a data file changed under the running service', () => {
    // The text ends with a newline, so the split leaves an empty last piece, which the filter
    // drops.
    const linesAt = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean);
    // Gives the status in place of an id when the post was refused, so a failed comparison shows
    // what the service answered.
    const idOf = async (answer: Promise<Answer>) => {
      const got = await answer;
      return got.status === 201 ? (got.json() as { id: string }).id : got.status;
    };

    it.each([
      ['deleted', (file: string) => rmSync(file)],
      [
        'replaced by another file',
        (file: string) => {
          rmSync(file);
          writeFileSync(file, '');
        },
      ],
      [
        'cut off in the middle of a line',
        (file: string) => {
          // Takes off the newline and the four bytes before it. A line simply appended after that
          // would merge with the damaged one, and neither would parse.
          truncateSync(file, readFileSync(file).length - 5);
        },
      ],
      [
        'with bytes appended after the last line',
        (file: string) => appendFileSync(file, 'garbage'),
      ],
    ])('%s: every 201 is a whole line of the file at the path', async (_what, change) => {
      await withService(
        { dataDir: mkdtempSync(path.join(tmp, 'changed-')) },
        async ({ base: at, service: s }) => {
          const file = s.inquiries.file;
          // Stored before the change, so that the service has already used the file when it is
          // altered under it.
          const first = await idOf(post(at));
          change(file);
          const later = [await idOf(post(at)), await idOf(post(at))];
          // Parsing each line is a check in itself: a fragment or the appended garbage left in the
          // file would throw here.
          const stored = linesAt(file).map((line) => (JSON.parse(line) as { id: string }).id);
          expect(stored).toEqual(expect.arrayContaining(later));
          // The first inquiry may be lost or kept, depending on the change, so it is set aside.
          // What remains must be the two later ones, in order and once each.
          expect(stored.filter((id) => id !== first)).toEqual(later);
        },
      );
    });

    it('refuses a post while a directory stands at the path, and stores the next once it is gone', async () => {
      await withService(
        { dataDir: mkdtempSync(path.join(tmp, 'dir-')) },
        async ({ base: at, service: s }) => {
          const file = s.inquiries.file;
          expect((await post(at)).status).toBe(201);
          rmSync(file);
          mkdirSync(file);
          expect((await post(at)).status).toBe(500);
          // The directory has to go before a file can be made at the path again; rmSync removes a
          // directory only with `recursive`.
          rmSync(file, { recursive: true });
          const id = await idOf(post(at));
          // Only the last id is expected: the first line went with the deleted file, and the post
          // answered 500 must not turn up later.
          expect(linesAt(file).map((line) => (JSON.parse(line) as { id: string }).id)).toEqual([
            id,
          ]);
        },
      );
    });

    it('will not start on a data file that is a link, naming it', async () => {
      const dataDir = mkdtempSync(path.join(tmp, 'link-'));
      const target = path.join(tmp, 'elsewhere.jsonl');
      writeFileSync(target, 'kept as it is');
      symlinkSync(target, path.join(dataDir, INQUIRY_FILE));
      // The callback does nothing but resolve, so the rejection has to come from the start itself.
      await expect(withService({ dataDir }, () => Promise.resolve())).rejects.toThrow(
        `${path.join(dataDir, INQUIRY_FILE)} is not a regular file`,
      );
      // The target ends without a newline, like a torn line, so a repair that followed the link
      // would have changed it.
      expect(readFileSync(target, 'utf8')).toBe('kept as it is');
    });
  });

  it('logs an inquiry by its id and lane, never its name or phone', async () => {
    const lines: string[] = [];
    await withService({ log: (line) => lines.push(line) }, async ({ base: at }) => {
      // The message holds a terminal escape sequence and a second line with contact details, to
      // see what of it reaches the log.
      const answer = await send(
        at,
        'POST',
        '/api/v1/public/inquiries',
        JSON.stringify({ ...inquiry, message: '上海 → 洛杉矶 40HQ\u001b[2J\nWeChat 13900000000' }),
        { 'Content-Type': 'application/json' },
      );
      const { id } = answer.json() as { id: string };
      // The whole log is compared, so nothing else may be logged. The message is cut at its first
      // newline and quoted with the escape character spelled out, which keeps it to one line that
      // a terminal does not act on.
      expect(lines).toEqual([`inquiry ${id} received: "上海 → 洛杉矶 40HQ\\u001b[2J"`]);
    });
  });
});

/** An inquiry's line as the store writes it, for sizing the bounds. */
const whole = () =>
  `${JSON.stringify({ id: randomUUID(), received_at: NOW.toISOString(), ...inquiry })}\n`;

describe('bounded inquiries', () => {
  // Binds the client's end to `localAddress`, so that one machine can post as several addresses,
  // each with an allowance of its own.
  const postFrom = (at: string, localAddress: string) =>
    send(
      at,
      'POST',
      '/api/v1/public/inquiries',
      JSON.stringify(inquiry),
      { 'Content-Type': 'application/json' },
      { localAddress },
    );

  it("answers an address past its allowance 429 with Retry-After, unread, and others' posts still 201", async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'rate-'));
    // The short grace and the high minimum rate make the service give up quickly on a body that
    // stalls after one byte of a hundred.
    const limits = { inquiriesPerMinute: 3, bodyGraceMs: 100, minBodyBytesPerSecond: 10_000 };
    await withService({ dataDir, limits }, async ({ base: at, port: to }) => {
      // A post whose body never comes uses up none of the allowance.
      const trickle = await exchange(
        to,
        `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
        { localAddress: '127.0.0.5' },
      );
      expect(trickle?.status).toBe(408);
      // All three pass only if the stalled post was not counted; otherwise one of them would be
      // answered 429.
      const first = await Promise.all([1, 2, 3].map(() => postFrom(at, '127.0.0.5')));
      expect(first.map((a) => a.status)).toEqual([201, 201, 201]);
      const refused = await postFrom(at, '127.0.0.5');
      expect(refused.status).toBe(429);
      // One inquiry comes back every 20 s at three a minute.
      expect(refused.headers['retry-after']).toBe('20');
      // The body of the refused post was not read, so the connection cannot carry another request
      // after it.
      expect(refused.headers.connection).toBe('close');
      expect(refused.json()).toEqual(expect.objectContaining({ error: 'too_many_requests' }));
      expect((await postFrom(at, '127.0.0.6')).status).toBe(201);
    });
    // Three from the first address and one from the second; neither the stalled post nor the
    // refused one left a line.
    expect(readInquiryLines(dataDir)).toHaveLength(4);
  });

  it('answers 507 past the inquiry file cap, said once, and takes posts again once the file is moved away', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'cap-'));
    const file = path.join(dataDir, INQUIRY_FILE);
    const lines: string[] = [];
    // The id is a UUID of fixed length and the rest is the same each time, so one sample gives the
    // size of every line this test stores.
    const line = Buffer.byteLength(whole());
    // Two lines fit with 10 bytes to spare, so the third is the first to go past the cap.
    await withService(
      { dataDir, log: (l) => lines.push(l), limits: { inquiryFileMaxBytes: line * 2 + 10 } },
      async ({ base: at }) => {
        const statuses = [];
        for (let i = 0; i < 5; i += 1) statuses.push((await post(at)).status);
        expect(statuses).toEqual([201, 201, 507, 507, 507]);
        const refused = await post(at);
        expect(refused.json()).toEqual(expect.objectContaining({ error: 'insufficient_storage' }));
        // Four posts have been refused by now, the three in the loop and this one, yet the log
        // says so once.
        expect(lines.filter((l) => /^inquiries refused: .* at its cap/.test(l))).toHaveLength(1);
        expect(readInquiryLines(dataDir)).toHaveLength(2);
        // The service is still running and is told nothing; the next post has to find by itself
        // that the path is free.
        renameSync(file, `${file}.1`);
        expect((await post(at)).status).toBe(201);
        expect(lines).toContain('inquiries are taken again');
      },
    );
    // The new file holds only the post made after the move; the two earlier lines are in the
    // renamed one.
    expect(readInquiryLines(dataDir)).toHaveLength(1);
  });

  it('answers 507 when the disk has less room than the service keeps free, writing nothing', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'disk-'));
    // No disk has this many bytes free, so the check fails on any machine.
    await withService(
      { dataDir, limits: { diskMinFreeBytes: Number.MAX_SAFE_INTEGER } },
      async ({ base: at }) => {
        expect((await post(at)).status).toBe(507);
      },
    );
    expect(readInquiryLines(dataDir)).toEqual([]);
  });

  it('answers a quick 503 past the bytes waiting for a stalled disk, and 201 to those it took once the disk moves', async () => {
    const dataDir = mkdtempSync(path.join(tmp, 'stall-'));
    const realSync = (fileHandlePrototype as unknown as { datasync: () => Promise<void> }).datasync;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Unlike the earlier test, every sync waits on the same promise, so no inquiry can be
    // acknowledged before the release.
    const spy = jest.spyOn(fileHandlePrototype, 'datasync').mockImplementation(async function (
      this: FileHandle,
    ) {
      await held;
      return realSync.call(this);
    });
    try {
      // Lines are of equal size, so a queue of four times this many bytes takes four posts and no
      // fifth.
      const line = Buffer.byteLength(whole());
      await withService(
        { dataDir, limits: { inquiryQueueMaxBytes: line * 4 } },
        async ({ base: at }) => {
          const answers: number[] = [];
          const posts = Array.from({ length: 12 }, () =>
            post(at).then((a) => answers.push(a.status)),
          );
          // Every post past the four the queue holds is answered while the disk stays stalled.
          await until('the posts past the queue are answered', () => answers.length >= 8);
          // Of 12 posts, 12 - 4 = 8 are turned away. Exactly eight answers also shows that the
          // four taken are still waiting for their sync.
          expect(answers).toEqual(Array(8).fill(503));
          // Has to come before waiting for all the posts, since the four that were taken cannot
          // finish without it.
          release();
          await Promise.all(posts);
          expect(answers.slice(8)).toEqual([201, 201, 201, 201]);
        },
      );
    } finally {
      // Calling it again after the test has released the syncs changes nothing, as a promise
      // settles once.
      release();
      spy.mockRestore();
    }
    // One line for each 201, and none for the posts answered 503.
    expect(readInquiryLines(dataDir)).toHaveLength(4);
  });
});
