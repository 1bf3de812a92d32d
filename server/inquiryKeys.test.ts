/** @jest-environment node */
import path from 'node:path';

import { isJsonObject } from '../contract/wire';
import { send, type Answer } from '../test/http';
import {
  ALLOWED,
  alive,
  inquiry,
  NOW,
  readInquiryLines,
  scratch,
  serviceChildren,
  startOther,
  startProcess,
} from '../test/service';
import { KEY_RETENTION_MS } from './inquiries';

const INQUIRIES = '/api/v1/public/inquiries';
const KEY = '6f1c2a9e-2b7d-4c52-9a43-0d5e8f7b1c11';

const { dir, withService } = scratch('rate-inquiry-keys-');

const postKeyed = (base: string, body: unknown, key: string | undefined = KEY): Promise<Answer> =>
  send(base, 'POST', INQUIRIES, JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
    ...(key === undefined ? {} : { 'Idempotency-Key': key }),
  });

/**
 * Narrows an answer to the two members a replay has to repeat, so receipts can be compared whole.
 * A body without them throws with its text, which shows an error answer in the test output instead
 * of a bare mismatch.
 */
function receipt(answer: Answer): { id: string; received_at: string } {
  const body = answer.json();
  if (!isJsonObject(body) || typeof body.id !== 'string' || typeof body.received_at !== 'string')
    throw new Error(`no receipt: ${answer.body.toString('utf8')}`);
  return { id: body.id, received_at: body.received_at };
}

/**
 * One entry per line of the file, in file order, and undefined for a line without a key. Comparing
 * the whole array therefore checks how many inquiries were stored as well as under which keys.
 */
const storedKeys = (dataDir: string) =>
  readInquiryLines(dataDir).map(
    (line) => (JSON.parse(line) as { idempotency_key?: string }).idempotency_key,
  );

describe('an inquiry post with an Idempotency-Key', () => {
  it('is stored once, and every later post of the key is answered with the first receipt', async () => {
    let now = NOW;
    // The service reads the clock through this closure, so assigning `now` later moves its time
    // without a restart.
    await withService({ now: () => now }, async ({ base, service }) => {
      const dataDir = path.dirname(service.inquiries.file);
      const first = await postKeyed(base, inquiry);
      expect(first.status).toBe(201);
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      // With the clock moved on, a receipt built from a later post's own time would differ from
      // the first one.
      now = new Date(NOW.getTime() + 16_000);
      // Two at once as well: a retry that reaches the service while the first is being synced.
      const again = await Promise.all([postKeyed(base, inquiry), postKeyed(base, inquiry)]);
      for (const answer of again) {
        expect(answer.status).toBe(201);
        expect(answer.headers['idempotent-replayed']).toBe('true');
        expect(receipt(answer)).toEqual(receipt(first));
      }
      expect(storedKeys(dataDir)).toEqual([KEY]);
      // Another key, or none, is another inquiry.
      expect((await postKeyed(base, inquiry, `${KEY}-2`)).status).toBe(201);
      expect((await postKeyed(base, inquiry, undefined)).status).toBe(201);
      expect(storedKeys(dataDir)).toEqual([KEY, `${KEY}-2`, undefined]);
    });
  });

  it('is stored once while the first post is still being synced', async () => {
    await withService({}, async ({ base, service }) => {
      // appendOnce puts the key in its map before the write has finished, so posts that come
      // during the sync find the entry and wait on the same promise instead of writing a line of
      // their own.
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => postKeyed(base, inquiry, 'at-once')),
      );
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
      expect(new Set(answers.map((a) => receipt(a).id)).size).toBe(1);
      // Just one post did the storing. Which one is left open, since four requests sent together
      // may arrive in any order.
      expect(answers.filter((a) => a.headers['idempotent-replayed'] === undefined)).toHaveLength(1);
      expect(storedKeys(path.dirname(service.inquiries.file))).toEqual(['at-once']);
    });
  });

  it('is refused with 422 when the key came before with another inquiry, and stores nothing', async () => {
    await withService({}, async ({ base, service }) => {
      expect((await postKeyed(base, inquiry)).status).toBe(201);
      // Only the message differs, by one added line. That is enough, because the store compares
      // the inquiries member by member and rejects before anything is written.
      const other = await postKeyed(base, { ...inquiry, message: `${inquiry.message}\n4 托` });
      expect(other.status).toBe(422);
      expect(other.json()).toEqual(expect.objectContaining({ error: 'idempotency_key_reused' }));
      expect(storedKeys(path.dirname(service.inquiries.file))).toEqual([KEY]);
    });
  });

  it.each([
    ['a space', 'two words'],
    ['more than 255 characters', 'k'.repeat(256)],
    ['a character outside ASCII', 'schlüssel'],
  ])('is refused with 400 for a key with %s', async (_, key) => {
    await withService({}, async ({ base, service }) => {
      // Each latin1 character stands for one byte, so the header carries the key's UTF-8 bytes:
      // "ü" goes out as the two bytes C3 BC, while the ASCII keys pass unchanged.
      const answer = await send(base, 'POST', INQUIRIES, JSON.stringify(inquiry), {
        'Content-Type': 'application/json',
        'Idempotency-Key': Buffer.from(key, 'utf8').toString('latin1'),
      });
      expect(answer.status).toBe(400);
      expect(readInquiryLines(path.dirname(service.inquiries.file))).toEqual([]);
    });
  });

  it('keeps its key across a restart for a day, and stores it anew after that', async () => {
    let now = NOW;
    const first = await startOther(dir(), { now: () => now });
    const dataDir = path.dirname(first.service.inquiries.file);
    let original: Answer;
    try {
      original = await postKeyed(first.base, inquiry);
      expect(original.status).toBe(201);
    } finally {
      // The first service has to let go of the file before the second opens it; closing waits for
      // the appends under way.
      await first.service.close();
    }
    // A new service on the same directory starts with an empty key map, so whatever it knows of
    // the key was read from the file's lines.
    const second = await startOther(dir(), { now: () => now, dataDir });
    try {
      // One second inside the retention: the cutoff is then NOW - 1 s, and an entry received at
      // NOW is not older than that, so it stays.
      now = new Date(NOW.getTime() + KEY_RETENTION_MS - 1000);
      const replayed = await postKeyed(second.base, inquiry);
      expect(replayed.headers['idempotent-replayed']).toBe('true');
      expect(receipt(replayed)).toEqual(receipt(original));
      // The inquiry itself is rebuilt from the line too, not just its key; otherwise a changed
      // name could not be told apart after a restart.
      expect((await postKeyed(second.base, { ...inquiry, name: '李女士' })).status).toBe(422);
      // The cutoff is now NOW + 60 s, so the entry received at NOW is dropped and the same key
      // counts as unseen.
      now = new Date(NOW.getTime() + KEY_RETENTION_MS + 60_000);
      const later = await postKeyed(second.base, inquiry);
      expect(later.status).toBe(201);
      expect(later.headers['idempotent-replayed']).toBeUndefined();
      expect(receipt(later).id).not.toBe(receipt(original).id);
      // Forgetting a key touches the map alone. Its old line stays in the file, so the key appears
      // twice.
      expect(storedKeys(dataDir)).toEqual([KEY, KEY]);
    } finally {
      await second.service.close();
    }
  });

  it('may come from another page the service allows: its preflight lets the header through', async () => {
    await withService({ corsOrigins: [ALLOWED] }, async ({ base }) => {
      const preflight = await send(base, 'OPTIONS', INQUIRIES, undefined, {
        Origin: ALLOWED,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,idempotency-key',
      });
      expect(preflight.status).toBe(204);
      // A browser sends a cross-origin post with this header only if the preflight names it.
      // Header names ignore case, hence the /i.
      expect(preflight.headers['access-control-allow-headers']).toMatch(/idempotency-key/i);
    });
  });
});

describe('an Idempotency-Key under SERVICE_PROCESSES=2', () => {
  it('is stored once by the primary whichever workers take its posts', async () => {
    const dataDir = path.join(dir(), 'workers');
    const service = await startProcess({ SERVICE_PROCESSES: '2', DATA_DIR: dataDir });
    const primary = service.child.pid ?? 0;
    // Listed while the primary is alive: once it is killed, its workers can no longer be looked up
    // as its children.
    const workers = serviceChildren(primary);
    try {
      // Each post on a connection of its own, so the primary hands them round the workers.
      const answers = [await postKeyed(service.base, inquiry)];
      answers.push(...(await Promise.all([1, 2, 3].map(() => postKeyed(service.base, inquiry)))));
      answers.push(await postKeyed(service.base, inquiry));
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
      // A Set compares objects by identity, so the receipts are turned into strings; receipt()
      // builds them with the same member order, which makes equal ones equal text.
      expect(new Set(answers.map((a) => JSON.stringify(receipt(a)))).size).toBe(1);
      expect((await postKeyed(service.base, { ...inquiry, name: '李女士' })).status).toBe(422);
      expect(storedKeys(dataDir)).toEqual([KEY]);
    } finally {
      // SIGKILL leaves no chance to close or flush, so the replay after the restart rests on what
      // was already in the file when the posts were answered.
      service.child.kill('SIGKILL');
      await service.exited;
      // Workers that outlive the primary are ended here, so none is left running beside the second
      // start on the same directory.
      for (const pid of workers) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    // The primary killed and started again: the key is read back from the file.
    const again = await startProcess({ SERVICE_PROCESSES: '2', DATA_DIR: dataDir });
    const rest = serviceChildren(again.child.pid ?? 0);
    try {
      const replayed = await postKeyed(again.base, inquiry);
      expect(replayed.headers['idempotent-replayed']).toBe('true');
      expect(storedKeys(dataDir)).toEqual([KEY]);
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
      for (const pid of rest) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
