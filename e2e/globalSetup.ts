/*
 * Prepares one browser test run: it picks a port, makes two web builds for that address or reuses
 * them, starts the rate service on it and waits for an answer. The port comes first because the
 * address is inlined in the bundles, and a stamp holding a hash of the inputs decides whether a
 * build can be kept. Addresses and folders reach the test workers through environment variables.
 * The function returned at the end stops the service and removes its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  ARTIFACTS_DIR,
  buildDir,
  buildLog,
  BUILD_ENV,
  buildStamp,
  NEXT_BUILD,
  REPO_DIR,
  RESULTS_DIR,
  serverLog,
} from './paths';
import { exportWeb } from '../scripts/webExport';

const HOST = '127.0.0.1';
// Everything the web bundle is made from; a change to any of it means a new build.
const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'app.config.ts',
  '.env',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/finishWebBuild.ts',
];

type Stamp = { inputs: string };

function listFiles(entry: string): string[] {
  // Paths stay relative to the repository, and a missing entry gives an empty list, so optional
  // inputs may be absent. Sorting keeps the order, and with it the hash, independent of the file
  // system.
  const full = path.join(REPO_DIR, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full)
    .sort()
    .flatMap((name) => listFiles(path.join(entry, name)));
}

function inputsHash(baseUrl: string, env: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256').update(baseUrl).update(JSON.stringify(env));
  for (const file of BUILD_INPUTS.flatMap(listFiles)) {
    // Tests do not go into the bundle, so editing one needs no rebuild.
    if (/\.test\.tsx?$/.test(file)) continue;
    // The name goes in with the contents, so renaming a file also changes the hash; the zero bytes
    // keep the name apart from the data around it.
    hash.update(`\0${file}\0`).update(readFileSync(path.join(REPO_DIR, file)));
  }
  return hash.digest('hex');
}

/**
 * A missing, unreadable or malformed stamp gives undefined, which matches no hash and so leads to
 * a new build.
 */
function readStamp(port: number, variant: string): Stamp | undefined {
  try {
    const value = JSON.parse(readFileSync(buildStamp(port, variant), 'utf8')) as Partial<Stamp>;
    return typeof value.inputs === 'string' ? { inputs: value.inputs } : undefined;
  } catch {
    return undefined;
  }
}

/** Ports of earlier builds, the newest first. */
function builtPorts(): number[] {
  // A name such as web-51234.json yields 51234; names with anything more between the digits and
  // the extension are passed over. The folder must already exist.
  return readdirSync(ARTIFACTS_DIR)
    .map((name) => /^web-(\d+)\.json$/.exec(name)?.[1])
    .filter((port): port is string => port !== undefined)
    .map(Number)
    .sort((a, b) => statSync(buildStamp(b)).mtimeMs - statSync(buildStamp(a)).mtimeMs);
}

/**
 * Resolves to undefined when the port cannot be bound, instead of rejecting, so the caller can try
 * the next one. Port 0 lets the system choose, and the number actually bound is returned.
 */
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
 * A free port, preferably one of an earlier build: the service address is built into the bundle,
 * so keeping the port lets an unchanged app skip its build.
 */
async function pickPort(): Promise<number> {
  for (const previous of builtPorts()) {
    const port = await tryPort(previous);
    if (port !== undefined) return port;
  }
  const port = await tryPort(0);
  if (port === undefined) throw new Error('no free port for the rate service');
  return port;
}

/** Whether the built bundle has the service address inlined. */
function bundleNames(port: number, variant: string, baseUrl: string): boolean {
  const dir = path.join(buildDir(port, variant), '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some(
    (file) => file.endsWith('.js') && readFileSync(path.join(dir, file), 'utf8').includes(baseUrl),
  );
}

async function buildWeb(
  baseUrl: string,
  port: number,
  { variant, env }: { variant: string; env: Readonly<Record<string, string>> },
): Promise<void> {
  // Hashed before the export starts: a file edited while it runs leaves a stamp with the older
  // hash, and the next run builds again.
  const inputs = inputsHash(baseUrl, env);
  const stamp = readStamp(port, variant);
  const fresh = process.env.E2E_REBUILD === '1';
  const dir = buildDir(port, variant);
  if (
    !fresh &&
    stamp?.inputs === inputs &&
    existsSync(path.join(dir, 'index.html')) &&
    bundleNames(port, variant, baseUrl)
  ) {
    console.log(`e2e: web build is up to date (${path.relative(REPO_DIR, dir)})`);
    return;
  }
  console.log(`e2e: building the web app${variant} for ${baseUrl} ...`);
  // Removed before the export, so that one that fails halfway leaves no stamp vouching for a
  // partial folder, even if the inputs later return to their earlier state.
  rmSync(buildStamp(port, variant), { force: true });
  await exportWeb({
    repoDir: REPO_DIR,
    projectDir: REPO_DIR,
    outDir: dir,
    serviceUrl: baseUrl,
    env,
    log: buildLog(port, variant),
    finish: true,
  });
  if (!bundleNames(port, variant, baseUrl))
    throw new Error(`the web build does not call ${baseUrl}; see ${buildLog(port, variant)}`);
  // Written last, once the export has finished and the address has been found in the bundle.
  writeFileSync(buildStamp(port, variant), JSON.stringify({ inputs } satisfies Stamp));
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A service that has exited will not answer, so its log is reported at once instead of after
    // 30 seconds.
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${baseUrl}/__faults`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(
    `the rate service did not start; see ${logFile}:\n${readFileSync(logFile, 'utf8').slice(-3000)}`,
  );
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Results of earlier runs that have ended; a run still going keeps its own. */
function removeFinishedRuns(): void {
  if (!existsSync(RESULTS_DIR)) return;
  for (const name of readdirSync(RESULTS_DIR)) {
    // run-812 gives 812. Another name gives NaN, which fails the test for a positive number, so
    // that entry is removed too.
    const pid = Number(/^run-(\d+)$/.exec(name)?.[1]);
    if (pid !== process.pid && !(pid > 0 && alive(pid)))
      rmSync(path.join(RESULTS_DIR, name), { recursive: true, force: true });
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Comes first because `builtPorts` lists this folder and would throw without it.
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  removeFinishedRuns();
  const port = await pickPort();
  const baseUrl = `http://${HOST}:${port}`;
  // One after the other: two exports of one project at once would share its .expo folder.
  await buildWeb(baseUrl, port, { variant: '', env: BUILD_ENV });
  await buildWeb(baseUrl, port, NEXT_BUILD);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'quaylark-e2e-'));
  const log = openSync(serverLog(port), 'w');
  const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      FAULTS: '1',
      STATIC_DIR: buildDir(port),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', log, log],
  });
  await waitUntilUp(baseUrl, server, serverLog(port));

  // Test workers start after this and inherit the environment.
  process.env.E2E_BASE_URL = baseUrl;
  // `storedInquiries` in the fixtures reads the service's inquiry file from this folder.
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_BUILD_DIR = buildDir(port);
  process.env.E2E_NEXT_BUILD_DIR = buildDir(port, NEXT_BUILD.variant);

  return async () => {
    if (server.exitCode === null) {
      // Listens before sending the signal and waits for the exit, so the data folder is not
      // removed under a running service. Had the process already exited, this promise would never
      // settle, hence the check above.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
