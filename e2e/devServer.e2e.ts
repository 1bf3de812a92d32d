/*
 * Checks service worker behaviour on two servers: the finished build must register a worker, while
 * the development server must register none and remove one that is already there. The second group
 * starts its own server on a free port in beforeAll and shares its address and process through
 * `url` and `server`. Its tests therefore depend on that hook having seen a 200 answer, and
 * afterAll stops the process group.
 */
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { expect, test } from './fixtures';
import { ARTIFACTS_DIR, REPO_DIR } from './paths';

const registrations = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);

/** The page has loaded, so its registration step has run. */
const loaded = (page: Page) => page.waitForFunction(() => document.readyState === 'complete');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The port is read before closing, because a closed server has no address, and handed over
      // only after closing, so that the next process can bind it.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

test('a finished build registers its service worker', async ({ page }) => {
  await page.goto('/');
  await loaded(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(await registrations(page)).toBe(1);
});

test.describe('the development server', () => {
  let server: ChildProcess | undefined;
  let url: string;

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    const log = openSync(path.join(ARTIFACTS_DIR, `dev-server-${port}.log`), 'w');
    // On loopback alone: Metro would otherwise serve the source to the whole network.
    server = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(port)], {
      cwd: REPO_DIR,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', log, log],
      detached: true,
    });
    // A refused connection counts as status 0, so polling goes on until the server answers. The
    // 150 seconds fit inside the hook's 180.
    await expect
      .poll(
        () =>
          fetch(url).then(
            (answer) => answer.status,
            () => 0,
          ),
        { timeout: 150_000 },
      )
      .toBe(200);
  });

  // Metro and its workers run in the server's process group.
  test.afterAll(() => {
    // A negative pid signals the whole group, which exists because `detached` made the child its
    // leader.
    if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
  });

  test('listens on loopback alone', async () => {
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
      .map((entry) => entry?.address);
    // With no addresses the loop below would pass without checking anything.
    test.skip(others.length === 0, 'the machine has no address but loopback');
    const { port } = new URL(url);
    for (const address of others) {
      // An answer of whatever status counts as reached; a failed connection gives false.
      const reached = await fetch(`http://${address}:${port}/`).then(
        () => true,
        () => false,
      );
      expect(reached, `answered on ${address}`).toBe(false);
    }
  });

  test('installs no service worker, and takes one left from before away', async ({ browser }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ baseURL: url });
    const page = await context.newPage();
    await page.goto('/', { timeout: 150_000 });
    await loaded(page);
    // As an earlier build's page would have left it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js');
      await navigator.serviceWorker.ready;
    });
    // Proves there is a worker to remove, so the later zero comes from the reload.
    expect(await registrations(page)).toBe(1);

    await page.reload({ timeout: 150_000 });
    await loaded(page);
    await expect.poll(() => registrations(page)).toBe(0);
    await context.close();
  });
});
