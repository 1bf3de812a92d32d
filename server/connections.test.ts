/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Socket } from 'node:net';

import { DEFAULT_LIMITS } from './app';
import { exchange, HOME_REQUEST, idleSocket, pause, startOther } from '../test/service';

let tmp: string;
beforeAll(() => {
  tmp = mkdtempSync(path.join(tmpdir(), 'rate-connections-'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
const startService = (options: Parameters<typeof startOther>[1] = {}) => startOther(tmp, options);

describe('bounded connections', () => {
  it.each([
    [
      'one client holds its share',
      { connections: 100, connectionsPerClient: 3 },
      '127.0.0.1',
      false,
    ],
    [
      'one client holds its share, another still gets in',
      { connections: 100, connectionsPerClient: 3 },
      '127.0.0.2',
      true,
    ],
  ])('when %s, a new connection from %s is answered: %s', async (_what, limits, from, answered) => {
    const { service: other, port: at } = await startService({ limits });
    const idle = await Promise.all([1, 2, 3].map(() => idleSocket(at)));
    try {
      await pause(50);
      expect(idle.filter((s) => s.destroyed)).toHaveLength(0);
      const answer = await exchange(at, HOME_REQUEST, { localAddress: from });
      expect(answer?.status).toBe(answered ? 200 : undefined);
      // Once the idle ones have gone, the same client gets in again.
      for (const socket of idle) socket.destroy();
      await pause(50);
      expect((await exchange(at, HOME_REQUEST, { localAddress: from }))?.status).toBe(200);
    } finally {
      for (const socket of idle) socket.destroy();
      await other.close();
    }
  });

  it('at the total, closes the oldest connections with no request under way to let a new one in', async () => {
    const { service: other, port: at } = await startService({
      limits: { connections: 3, connectionsPerClient: 100 },
    });
    // A request under way: its headers are in, its body still coming.
    const busy = await idleSocket(at);
    busy.write(
      `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
    );
    await pause(50);
    const silent = await idleSocket(at);
    const halfHeaders = await idleSocket(at);
    halfHeaders.write('GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1');
    const sockets = [busy, silent, halfHeaders];
    try {
      await pause(50);
      expect((await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.2' }))?.status).toBe(200);
      await pause(20);
      expect(sockets.map((s) => s.destroyed)).toEqual([false, true, false]);
      sockets.push(await idleSocket(at));
      expect((await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.3' }))?.status).toBe(200);
      await pause(20);
      expect(sockets.map((s) => s.destroyed)).toEqual([false, true, true, false]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await other.close();
    }
  });

  it('at the total with a request under way on every connection, refuses the new one', async () => {
    const { service: other, port: at } = await startService({
      limits: { connections: 2, connectionsPerClient: 100 },
    });
    const busy = await Promise.all([1, 2].map(() => idleSocket(at)));
    for (const socket of busy)
      socket.write(
        `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${at}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
    try {
      await pause(50);
      expect(await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.2' })).toBeUndefined();
      expect(busy.filter((s) => s.destroyed)).toHaveLength(0);
    } finally {
      for (const socket of busy) socket.destroy();
      await other.close();
    }
  });

  it('answers another client within a second while thousands of idle sockets from ten addresses are open', async () => {
    const { service: other, port: at } = await startService();
    const perAddress = 520;
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    const sockets: Socket[] = [];
    try {
      for (let round = 0; round < perAddress; round += 1)
        sockets.push(...(await Promise.all(addresses.map((from) => idleSocket(at, from)))));
      await pause(100);
      // The service held at most its total and at most each address's share.
      const held = sockets.filter((s) => !s.destroyed).length;
      expect(held).toBeLessThanOrEqual(DEFAULT_LIMITS.connections);
      expect(held).toBeGreaterThan(DEFAULT_LIMITS.connections - 50);
      for (let i = 0; i < 10; i += 1) {
        const answer = await exchange(at, HOME_REQUEST, {
          localAddress: '127.0.0.2',
          endAfterMs: 1_000,
        });
        expect(answer?.status).toBe(200);
      }
    } finally {
      for (const socket of sockets) socket.destroy();
      await other.close();
    }
  });
});
