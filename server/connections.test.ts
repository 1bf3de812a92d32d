/** @jest-environment node */
import type { Socket } from 'node:net';

import { DEFAULT_LIMITS } from './app';
import { countRequests, openConnections, until } from '../test/poll';
import { exchange, HOME_REQUEST, idleSocket, inquiry, scratch } from '../test/service';

const { withService } = scratch('rate-connections-');

/** The head of an inquiry post whose body is yet to come. */
const postHead = (port: number, length = 100, close = false) =>
  `POST /api/v1/public/inquiries HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;

/** A post whose body has started: its headers and `sent` bytes of a longer body are in. */
async function slowPost(port: number, sent: string, localAddress?: string): Promise<Socket> {
  const socket = await idleSocket(port, localAddress);
  // The head promises 100 bytes by default, so after `{` another 99 are outstanding and the
  // request stays under way until one side closes it.
  socket.write(`${postHead(port)}${sent}`);
  return socket;
}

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
    await withService({ limits }, async ({ service, port: at }) => {
      const idle = await Promise.all([1, 2, 3].map(() => idleSocket(at)));
      // Makes a condition for `until`: true once the server holds exactly `count` connections.
      const taken = (count: number) => async () =>
        (await openConnections(service.server)) === count;
      try {
        // A client's connect can succeed before the server has accepted the connection, so the
        // test waits for the server's own count. Otherwise the newcomer might be taken before the
        // share of three is full.
        await until('the service has taken the idle connections', taken(3));
        // Three is the limit itself, not past it, so none of them may have been closed.
        expect(idle.filter((s) => s.destroyed)).toHaveLength(0);
        const answer = await exchange(at, HOME_REQUEST, { localAddress: from });
        expect(answer?.status).toBe(answered ? 200 : undefined);
        // Once the idle ones have gone, the same client gets in again.
        for (const socket of idle) socket.destroy();
        // The server learns of the closed sockets a little later; asking before that could still
        // meet a full share.
        await until('the service has let the idle connections go', taken(0));
        expect((await exchange(at, HOME_REQUEST, { localAddress: from }))?.status).toBe(200);
      } finally {
        for (const socket of idle) socket.destroy();
      }
    });
  });

  it('at the total, closes the oldest connections with no request under way to let a new one in', async () => {
    // The per-client limit is set far out of reach, so that only the total of 3 can cause a close.
    await withService(
      { limits: { connections: 3, connectionsPerClient: 100 } },
      async ({ service, port: at }) => {
        const taken = (count: number) => async () =>
          (await openConnections(service.server)) === count;
        const requests = countRequests(service.server);
        // A request under way: its headers are in, its body still coming.
        const busy = await slowPost(at, '{');
        await until('the post is under way', () => requests() === 1);
        // Opened one after another, because the order of age decides who goes. The post is the
        // oldest of the three, but its request protects it.
        const silent = await idleSocket(at);
        const halfHeaders = await idleSocket(at);
        halfHeaders.write('GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1');
        const sockets = [busy, silent, halfHeaders];
        try {
          await until('the service holds all three', taken(3));
          expect((await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.2' }))?.status).toBe(
            200,
          );
          await until('the silent one is closed', () => silent.destroyed);
          // One newcomer costs one connection: the silent one goes as the oldest without a
          // request, and the half-sent headers stay for now.
          expect(sockets.map((s) => s.destroyed)).toEqual([false, true, false]);
          const fourth = await idleSocket(at);
          sockets.push(fourth);
          // The post, the half request and this fourth socket fill the total again, so the next
          // visitor needs another place.
          await until('the service holds the new one', taken(3));
          expect((await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.3' }))?.status).toBe(
            200,
          );
          await until('the half request is closed', () => halfHeaders.destroyed);
          // The half request goes before the fourth socket, which is just as idle but younger.
          expect(sockets.map((s) => s.destroyed)).toEqual([false, true, true, false]);
        } finally {
          for (const socket of sockets) socket.destroy();
        }
      },
    );
  });

  it('at the total with a body coming in on every connection, closes the slowest to let a new one in', async () => {
    await withService(
      { limits: { connections: 2, connectionsPerClient: 100 } },
      async ({ service, port: at }) => {
        const requests = countRequests(service.server);
        // Both places are taken by posts, so no idle connection can be given up. One has sent 1
        // byte of its body, the other 50, which makes the first the slowest.
        const busy = [await slowPost(at, '{'), await slowPost(at, `{"name": "${'x'.repeat(40)}`)];
        try {
          await until('both posts are under way', () => requests() === 2);
          const answer = await exchange(at, HOME_REQUEST, { localAddress: '127.0.0.2' });
          expect(answer?.status).toBe(200);
          await until('the slowest is closed', () => busy[0]?.destroyed === true);
          expect(busy.map((s) => s.destroyed)).toEqual([true, false]);
        } finally {
          for (const socket of busy) socket.destroy();
        }
      },
    );
  });

  it('answers another client while thousands of idle sockets from ten addresses are open', async () => {
    await withService({}, async ({ service, port: at }) => {
      const perAddress = 520;
      const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
      const sockets: Socket[] = [];
      try {
        // Each round opens one socket per address, so the ten grow evenly, up to 5,200 in all.
        for (let round = 0; round < perAddress; round += 1)
          sockets.push(...(await Promise.all(addresses.map((from) => idleSocket(at, from)))));
        // Settled once the service and the clients agree on what is open: it has taken every
        // connection, and the clients have seen each one it closed.
        const held = () => sockets.filter((s) => !s.destroyed).length;
        await until(
          'the clients hold what the service holds',
          async () => (await openConnections(service.server)) === held(),
          60_000,
        );
        // The service held at most its total and at most each address's share.
        expect(held()).toBeLessThanOrEqual(DEFAULT_LIMITS.connections);
        // The lower bound keeps the test meaningful: a service that simply dropped idle sockets
        // would pass the upper one, and the visitor below would then meet no crowd.
        expect(held()).toBeGreaterThan(DEFAULT_LIMITS.connections - 50);
        for (let i = 0; i < 10; i += 1) {
          // Answered, not left waiting behind the idle ones: a stall shows as no answer at all.
          const answer = await exchange(at, HOME_REQUEST, {
            localAddress: '127.0.0.2',
            endAfterMs: 30_000,
          });
          expect(answer?.status).toBe(200);
        }
      } finally {
        for (const socket of sockets) socket.destroy();
      }
    });
  });
});

describe('slow bodies', () => {
  const body = JSON.stringify(inquiry);
  // A complete post in one write. Content-Length counts bytes, hence `byteLength`, and
  // `Connection: close` has the server end the connection after its answer.
  const post = (at: number) =>
    exchange(at, `${postHead(at, Buffer.byteLength(body), true)}${body}`, {
      localAddress: '127.0.0.2',
    });

  it('answers 408 to a body that falls behind its pace, long before the request time-out', async () => {
    // After the 300 ms grace a pace of 100 bytes a second would have brought 30 bytes; this client
    // has sent about 4.
    await withService(
      { limits: { minBodyBytesPerSecond: 100, bodyGraceMs: 300 } },
      async ({ port: at }) => {
        const socket = await slowPost(at, '{');
        const chunks: Buffer[] = [];
        socket.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Listened for before the trickle starts, so that the close cannot be missed.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // A byte each 100 ms: a tenth of the pace asked for.
        const trickle = setInterval(() => socket.write(' '), 100);
        try {
          await closed;
        } finally {
          // Left running, the timer would go on writing to a closed socket and keep the process
          // busy after the test.
          clearInterval(trickle);
        }
        // The `s` flag lets the pattern run across the line breaks between the status line and the
        // JSON body.
        expect(Buffer.concat(chunks).toString()).toMatch(/^HTTP\/1\.1 408 .*"request_timeout"/s);
        // A body at its pace is taken.
        expect((await post(at))?.status).toBe(201);
      },
    );
  });

  it('keeps the bodies coming in from one address to its share, closing the slowest for a new one', async () => {
    await withService({ limits: { bodiesPerClient: 2 } }, async ({ service, port: at }) => {
      const requests = countRequests(service.server);
      // Both come from the address that `post` uses, so its request is the third body against a
      // share of two. With 1 byte sent against 4, the first one is the slowest.
      const slow = [await slowPost(at, '{', '127.0.0.2'), await slowPost(at, '{"na', '127.0.0.2')];
      try {
        await until('both posts are under way', () => requests() === 2);
        expect((await post(at))?.status).toBe(201);
        await until('the slowest is closed', () => slow[0]?.destroyed === true);
        expect(slow.map((s) => s.destroyed)).toEqual([true, false]);
      } finally {
        for (const socket of slow) socket.destroy();
      }
    });
  });

  it('answers another client while slow bodies from eight addresses keep coming back', async () => {
    // Eight addresses with eight clients each make 64 sockets, as many as the total allows. With
    // four bodies per address, 32 can be under way at a time.
    const limits = {
      connections: 64,
      connectionsPerClient: 8,
      bodiesPerClient: 4,
      bodyGraceMs: 200,
    };
    await withService({ limits }, async ({ port: at }) => {
      const open = new Set<Socket>();
      let flooding = true;
      // Each attacker reconnects as soon as it is closed, one byte at a time.
      const attacker = async (from: string): Promise<void> => {
        while (flooding) {
          // A connection that fails to open counts as another knock: the loop checks `flooding`
          // and tries again.
          const socket = await slowPost(at, '{', from).catch(() => undefined);
          if (socket === undefined) continue;
          open.add(socket);
          // The next byte comes after 500 ms, well past the 200 ms grace, so these bodies fall
          // behind and the service keeps closing them.
          const trickle = setInterval(() => socket.write(' '), 500);
          await new Promise((resolve) => socket.once('close', resolve));
          clearInterval(trickle);
          open.delete(socket);
        }
      };
      const attackers = Array.from({ length: 8 }, (_, a) =>
        Array.from({ length: 8 }, () => attacker(`127.0.2.${a + 1}`)),
      ).flat();
      try {
        // Every address at its share of bodies, and more knocking.
        await until('the attack is under way', () => open.size >= 32);
        for (let i = 0; i < 10; i += 1) {
          // The visitor's address is none of the flooding ones, so its own share is free and it
          // competes for the total alone.
          const answer = await exchange(at, HOME_REQUEST, {
            localAddress: '127.0.0.2',
            endAfterMs: 30_000,
          });
          expect(answer?.status).toBe(200);
        }
      } finally {
        // The flag must drop before the sockets are destroyed: each close wakes its loop, which
        // would otherwise connect again and never let the wait below finish.
        flooding = false;
        for (const socket of open) socket.destroy();
        await Promise.all(attackers);
      }
    });
  });
});
