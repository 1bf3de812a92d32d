// The web builds the bench compares: the app, the blank app of bench/baseline, and optionally
// any git revision of the app, each built for the local service that serves it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { run } from '../scripts/webExport';

export { exportWeb, run } from '../scripts/webExport';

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

/**
 * The app's build switches (its .env), so the blank app is built the same way; Expo reads a
 * project's .env only from the project's own folder.
 */
export function buildSwitches(projectDir: string): Record<string, string> {
  const file = path.join(projectDir, '.env');
  if (!existsSync(file)) return {};
  return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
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

/** A phone's bundle as Hermes bytecode: its size and the modules Metro put into it. */
export type HermesBundle = { readonly kib: number; readonly modules: number };

/**
 * The Android export of the Expo project in `projectDir` (the app's packages from `repoDir`), as
 * `make native-bundles` makes it: the `.hbc` file's size and Metro's count of its modules.
 */
export async function hermesBundle(options: {
  readonly repoDir: string;
  readonly projectDir: string;
  readonly outDir: string;
  readonly env?: Readonly<Record<string, string>>;
}): Promise<HermesBundle> {
  rmSync(options.outDir, { recursive: true, force: true });
  const cache = mkdtempSync(path.join(tmpdir(), 'quaylark-metro-'));
  const log = `${options.outDir}.log`;
  try {
    await run(
      'npx',
      [
        'expo',
        'export',
        '-p',
        'android',
        '--clear',
        '--output-dir',
        options.outDir,
        options.projectDir,
      ],
      {
        cwd: options.repoDir,
        env: { ...process.env, ...options.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cache },
        log,
      },
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  const modules = /Android Bundled \d+ms \S+ \((\d+) modules\)/.exec(readFileSync(log, 'utf8'));
  const dir = path.join(options.outDir, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (modules === null || hbc === undefined)
    throw new Error(`no Hermes bundle or module count in ${options.outDir}; see ${log}`);
  return { kib: statSync(path.join(dir, hbc)).size / 1024, modules: Number(modules[1]) };
}
