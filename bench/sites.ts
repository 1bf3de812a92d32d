// The web builds the bench compares: the app, the blank app of bench/baseline, and optionally
// any git revision of the app, each built for the local service that serves it.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const BUILD_DIR = path.join(__dirname, 'build');

export type SiteKind = 'app' | 'baseline';

export type Site = {
  readonly name: string;
  readonly label: string;
  readonly kind: SiteKind;
  /** The web export, served at the site's address. */
  readonly dir: string;
};

type Command = {
  readonly cwd: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly log: string;
};

/** Runs a command to its end with its output in a log file; fails with the log's tail. */
export function run(command: string, args: readonly string[], { cwd, env, log }: Command) {
  mkdirSync(path.dirname(log), { recursive: true });
  return new Promise<void>((resolve, reject) => {
    const out = openSync(log, 'w');
    const child = spawn(command, args, {
      cwd,
      env: env ?? process.env,
      stdio: ['ignore', out, out],
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `${command} ${args.join(' ')} failed (exit ${String(code)}); see ${log}:\n` +
              readFileSync(log, 'utf8').slice(-3000),
          ),
        );
    });
  });
}

/**
 * The app's build switches (its .env), so the blank app is built the same way; Expo reads a
 * project's .env only from the project's own folder.
 */
export function buildSwitches(projectDir: string): Record<string, string> {
  const file = path.join(projectDir, '.env');
  if (!existsSync(file)) return {};
  return Object.fromEntries(
    readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => /^\s*([A-Z][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => [match[1] as string, match[2] as string]),
  );
}

/**
 * A production web export of the Expo project in `projectDir`, with the packages of `repoDir`.
 * The service address is inlined into the bundle, and Metro's cache does not know it, so every
 * build gets a cache of its own.
 */
export async function exportWeb(options: {
  readonly repoDir: string;
  readonly projectDir: string;
  readonly outDir: string;
  readonly serviceUrl: string;
  readonly env?: Readonly<Record<string, string>>;
  readonly path?: string;
}): Promise<void> {
  rmSync(options.outDir, { recursive: true, force: true });
  const cache = mkdtempSync(path.join(tmpdir(), 'quaylark-bench-metro-'));
  try {
    await run(
      'npx',
      [
        'expo',
        'export',
        '-p',
        'web',
        '--clear',
        '--output-dir',
        options.outDir,
        options.projectDir,
      ],
      {
        cwd: options.repoDir,
        env: {
          ...process.env,
          ...options.env,
          ...(options.path === undefined ? {} : { PATH: options.path }),
          EXPO_PUBLIC_RATE_SERVICE_URL: options.serviceUrl,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          TMPDIR: cache,
        },
        log: `${options.outDir}.log`,
      },
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}

/** The commit a revision names in the app's own repository. */
export function commitOf(rev: string): string {
  return execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
}

/**
 * A throwaway clone of the repository at `commit` with its own packages installed. `PATH` may
 * name another Node for an older revision (BENCH_REF_NODE).
 */
export async function checkout(commit: string, searchPath: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quaylark-bench-ref-'));
  const log = (step: string) => path.join(BUILD_DIR, `ref-${step}.log`);
  await run('git', ['clone', '--quiet', '--shared', '--no-checkout', ROOT, dir], {
    cwd: ROOT,
    log: log('clone'),
  });
  await run('git', ['checkout', '--quiet', commit], { cwd: dir, log: log('checkout') });
  await run('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: { ...process.env, PATH: searchPath },
    log: log('install'),
  });
  return dir;
}
