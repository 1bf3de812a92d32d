/** @jest-environment node */
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';

import { send } from '../test/http';
import { countRequests, until } from '../test/poll';
import { exchange, HOME_REQUEST, idleSocket, pause, scratch } from '../test/service';

const { withService } = scratch('rate-app-');

describe('shutdown', () => {
  it('on shutdown finishes the answers under way, closes idle connections, and cuts off what outlasts the grace', async () => {
    await withService(
      {
        faults: true,
        limits: { shutdownGraceMs: 600 },
      },
      async ({ service: other, base: at, port: to }) => {
        // Without keep-alive the first connection would end with its answer, and shutdown would
        // find no idle one to close.
        const agent = new Agent({ keepAlive: true });
        // Resolves with the socket only at the end of the answer, when no request is under way on
        // it any more. The body has to be drained with `resume()`, or 'end' would never come.
        const keptAlive = await new Promise<Socket>((resolve) => {
          request(`${at}/api/v1/public/ports`, { agent }, (res) => {
            const socket = res.socket;
            res.resume();
            res.on('end', () => resolve(socket));
          }).end();
        });
        try {
          const idleClosed = new Promise((resolve) => keptAlive.once('close', resolve));
          // The two delays lie on either side of the 600 ms grace: the home answer is due after
          // 200 ms and must still get out, the rates answer after 60 s and must not.
          await send(
            at,
            'POST',
            '/__faults',
            JSON.stringify({ path: '/api/v1/public/home', rules: [{ delay_ms: 200 }] }),
            { 'Content-Type': 'application/json' },
          );
          await send(
            at,
            'POST',
            '/__faults',
            JSON.stringify({ path: '/api/v1/public/rates', rules: [{ delay_ms: 60_000 }] }),
            { 'Content-Type': 'application/json' },
          );
          const requests = countRequests(other.server);
          const slow = send(at, 'GET', '/api/v1/public/home');
          // The rejection is turned into a value here, before shutdown starts. The connection is
          // cut while the test awaits something else, and a rejection without a handler at that
          // moment would count as unhandled.
          const tooSlow = send(at, 'GET', '/api/v1/public/rates?pol=CNSHA&pod=USLAX').then(
            (a) => a.status,
            () => 'cut off',
          );
          // Shutdown must not start earlier: a connection whose request has not arrived yet counts
          // as idle and would be closed without an answer.
          await until('both requests are under way', () => requests() === 2);
          // Not awaited yet, as the steps below happen while it runs: the idle connection closes,
          // the home answer goes out, and the deadline then cuts off the rates request, which lets
          // the promise resolve.
          const stopped = other.shutdown();
          await idleClosed;
          const answer = await slow;
          expect([answer.status, answer.headers.connection]).toEqual([200, 'close']);
          await stopped;
          expect(await tooSlow).toBe('cut off');
          // The listener is closed by now, so a new client gets no answer at all.
          expect(await exchange(to, HOME_REQUEST)).toBeUndefined();
        } finally {
          agent.destroy();
        }
      },
    );
  });

  it('closes at once the connections with no request under way, and is done once the answers under way are out', async () => {
    await withService(
      {
        faults: true,
        limits: { shutdownGraceMs: 120_000 },
      },
      async ({ service: other, base: at, port: to }) => {
        // Three stages of an unfinished request: nothing sent, part of the request line, and
        // headers without the empty line that ends them. Node hands over a request once its head
        // is complete, so none of these is under way.
        const silent = await idleSocket(to);
        const halfLine = await idleSocket(to);
        halfLine.write('GET /api/v1/pub');
        const halfHeaders = await idleSocket(to);
        halfHeaders.write(`GET /api/v1/public/home HTTP/1.1\r\nHost: 127.0.0.1:${to}\r\n`);
        const quiet = [silent, halfLine, halfHeaders];
        try {
          await send(
            at,
            'POST',
            '/__faults',
            JSON.stringify({ path: '/api/v1/public/home', rules: [{ delay_ms: 300 }] }),
            { 'Content-Type': 'application/json' },
          );
          const requests = countRequests(other.server);
          const slow = send(at, 'GET', '/api/v1/public/home');
          await until('the request is under way', () => requests() === 1);
          let done = false;
          // Recorded in a flag instead of awaited, so that the checks below run during the
          // shutdown. A shutdown that waited out its grace would take 120 s.
          void other.shutdown().then(() => (done = true));
          await until('the quiet ones are closed', () => quiet.every((s) => s.destroyed));
          expect((await slow).status).toBe(200);
          // Well before the grace period, which only a request still under way would wait for.
          await until('stopped before the grace period', () => done);
        } finally {
          for (const socket of quiet) socket.destroy();
        }
      },
    );
  });

  // The server's `close` calls back once every connection has gone, so this ends early only if
  // shutdown itself closes the three silent ones.
  it('is done at once when nothing is under way, silent connections or not', async () => {
    await withService(
      {
        limits: { shutdownGraceMs: 120_000 },
      },
      async ({ service: other, port: to }) => {
        const quiet = await Promise.all([1, 2, 3].map(() => idleSocket(to)));
        try {
          let done = false;
          void other.shutdown().then(() => (done = true));
          await until('stopped before the grace period', () => done);
        } finally {
          for (const socket of quiet) socket.destroy();
        }
      },
    );
  });
});

describe('a service that falls behind', () => {
  it('answers "busy" at once with Retry-After while its loop lags past the bound, then serves again on the same connection', async () => {
    await withService(
      {
        limits: { lagBoundMs: 100, lagSampleMs: 200 },
      },
      async ({ service: other, base: at }) => {
        let connections = 0;
        other.server.on('connection', () => (connections += 1));
        // One socket, kept open, carries all the requests below. If the service closed it after
        // the busy answer, the agent would have to open a second and the count would reach 2.
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        try {
          const answer = send(at, 'GET', '/api/v1/public/home', undefined, {}, { agent });
          // Holds the loop well past the bound, as a burst of work would.
          const until = Date.now() + 600;
          // The service runs in this same process, so spinning here stalls its loop too, for six
          // times the 100 ms bound. The request above has been started but can be answered only
          // after the spin.
          while (Date.now() < until);
          const busy = await answer;
          expect([busy.status, busy.headers['retry-after'], busy.headers.connection]).toEqual([
            503,
            '1',
            'keep-alive',
          ]);
          expect(busy.json()).toMatchObject({ error: 'busy' });
          let status = 0;
          // Far above a busy machine's lag: only a service that never recovers reaches the bound.
          for (let tries = 0; tries < 300 && status !== 200; tries += 1) {
            await pause(100);
            // More busy answers are allowed while the lag figure comes down; the loop ends at the
            // first 200. With 100 ms before each try, it gives up after 30 s at the earliest.
            status = (await send(at, 'GET', '/api/v1/public/home', undefined, {}, { agent }))
              .status;
          }
          expect(status).toBe(200);
          // A client already in is never sent back to the listen queue, ahead of new ones.
          expect(connections).toBe(1);
        } finally {
          agent.destroy();
        }
      },
    );
  });
});
