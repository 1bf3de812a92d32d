/** @jest-environment node */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { send } from '../test/http';
import { until } from '../test/poll';
import { alive, scratch } from '../test/service';

const { dir } = scratch('rate-service-main-');

/** Every process below `pid`, children first (Linux). */
function descendants(pid: number): number[] {
  // The kernel file holds the direct children's pids on one line. A childless process gives an
  // empty string, which split turns into one empty entry; without the filter that would become pid
  // 0.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .trim()
    .split(' ')
    .filter(Boolean)
    .map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

describe('npm run server', () => {
  it.each(['1', '2'])(
    'stops the service with SERVICE_PROCESSES=%s when npm itself is sent SIGTERM',
    async (processes) => {
      const npm = spawn('npm', ['run', 'server'], {
        cwd: path.join(__dirname, '..'),
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          FAULTS: '0',
          SERVICE_PROCESSES: processes,
          DATA_DIR: path.join(dir(), `data-${processes}`),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, since the wait below only has to find the address
      // somewhere in it.
      let seen = '';
      npm.stdout.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
      npm.stderr.on('data', (chunk: Buffer) => (seen += chunk.toString('utf8')));
      const below: number[] = [];
      try {
        // Port 0 lets the system pick a free port, so the real one is known only from this printed
        // line.
        await until('listening', () => /listening on http:\/\/127\.0\.0\.1:\d+/.test(seen));
        const base = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)?.[1] ?? '';
        expect((await send(base, 'GET', '/api/v1/public/ports')).status).toBe(200);
        // Collected while npm still runs: once a parent exits, its children are handed to another
        // process and can't be found below its pid.
        below.push(...descendants(npm.pid ?? 0));
        npm.kill('SIGTERM');
        // Whatever npm started, the service and its workers among them, goes with it.
        await until('all gone', () => !alive(npm.pid ?? 0) && below.every((pid) => !alive(pid)));
        await expect(send(base, 'GET', '/api/v1/public/ports')).rejects.toThrow(/ECONNREFUSED/);
      } finally {
        // A pid that has already gone would make process.kill throw, hence the check first.
        for (const pid of below) if (alive(pid)) process.kill(pid, 'SIGKILL');
        // Both fields stay null until the child ends; one ended by a signal keeps a null exitCode.
        if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      }
    },
  );
});
