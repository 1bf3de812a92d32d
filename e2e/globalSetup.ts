import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ARTIFACTS_DIR, BUILD_DIR, BUILD_LOG, BUILD_STAMP, REPO_DIR, SERVER_LOG } from './paths';

const HOST = '127.0.0.1';
// Everything the web bundle is made from; a change to any of it means a new build.
const BUILD_INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

type Stamp = { port: number; inputs: string };

function listFiles(entry: string): string[] {
  const full = path.join(REPO_DIR, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => listFiles(path.join(entry, name)));
}

function inputsHash(baseUrl: string): string {
  const hash = createHash('sha256').update(baseUrl);
  for (const file of BUILD_INPUTS.flatMap(listFiles)) {
    // Tests do not go into the bundle, so editing one needs no rebuild.
    if (/\.test\.tsx?$/.test(file)) continue;
    hash.update(`\0${file}\0`).update(readFileSync(path.join(REPO_DIR, file)));
  }
  return hash.digest('hex');
}

function readStamp(): Stamp | undefined {
  try {
    const value = JSON.parse(readFileSync(BUILD_STAMP, 'utf8')) as Partial<Stamp>;
    return typeof value.port === 'number' && typeof value.inputs === 'string' ? { port: value.port, inputs: value.inputs } : undefined;
  } catch {
    return undefined;
  }
}

function tryPort(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(undefined));
    probe.listen(port, HOST, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : undefined));
    });
  });
}

/**
 * A free port, the last run's when it is still free: the service address is built into the
 * bundle, so keeping the port lets an unchanged app skip its minute-long build.
 */
async function pickPort(previous: number | undefined): Promise<number> {
  const reused = previous === undefined ? undefined : await tryPort(previous);
  const port = reused ?? (await tryPort(0));
  if (port === undefined) throw new Error('no free port for the rate service');
  return port;
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const log = openSync(logFile, 'w');
    const child = spawn(command, args, { cwd: REPO_DIR, env, stdio: ['ignore', log, log] });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (exit ${String(code)}); see ${logFile}:\n${readFileSync(logFile, 'utf8').slice(-3000)}`));
    });
  });
}

/** Whether the built bundle has the service address inlined. */
function bundleNames(baseUrl: string): boolean {
  const dir = path.join(BUILD_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((file) => file.endsWith('.js') && readFileSync(path.join(dir, file), 'utf8').includes(baseUrl));
}

async function buildWeb(baseUrl: string, port: number): Promise<void> {
  const inputs = inputsHash(baseUrl);
  const stamp = readStamp();
  const fresh = process.env.E2E_REBUILD === '1';
  if (!fresh && stamp?.inputs === inputs && existsSync(path.join(BUILD_DIR, 'index.html')) && bundleNames(baseUrl)) {
    console.log(`e2e: web build is up to date (${path.relative(REPO_DIR, BUILD_DIR)})`);
    return;
  }
  console.log(`e2e: building the web app for ${baseUrl} ...`);
  rmSync(BUILD_STAMP, { force: true });
  // Metro's transform cache does not know about EXPO_PUBLIC_* values, so a cached module keeps the
  // service address of whichever build ran before. The harness gets a cache of its own, cleared.
  const tmp = path.join(ARTIFACTS_DIR, 'tmp');
  mkdirSync(tmp, { recursive: true });
  await run(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', BUILD_DIR],
    { ...process.env, EXPO_PUBLIC_RATE_SERVICE_URL: baseUrl, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: tmp },
    BUILD_LOG,
  );
  if (!bundleNames(baseUrl)) throw new Error(`the web build does not call ${baseUrl}; see ${BUILD_LOG}`);
  writeFileSync(BUILD_STAMP, JSON.stringify({ port, inputs } satisfies Stamp));
}

async function waitUntilUp(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${baseUrl}/__faults`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the rate service did not start; see ${SERVER_LOG}:\n${readFileSync(SERVER_LOG, 'utf8').slice(-3000)}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const port = await pickPort(readStamp()?.port);
  const baseUrl = `http://${HOST}:${port}`;
  await buildWeb(baseUrl, port);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-e2e-'));
  const log = openSync(SERVER_LOG, 'w');
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: REPO_DIR,
    env: { ...process.env, PORT: String(port), HOST, FAULTS: '1', STATIC_DIR: BUILD_DIR, DATA_DIR: dataDir },
    stdio: ['ignore', log, log],
  });
  await waitUntilUp(baseUrl, server);

  // Test workers start after this and inherit the environment.
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    if (server.exitCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
