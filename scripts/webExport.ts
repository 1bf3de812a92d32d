// Builds the web app as it ships, for the browser tests and the bench alike.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { finishWebBuild } from './finishWebBuild';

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
  /** Where the build's output goes; beside the export by default. */
  readonly log?: string;
  /** The app's own last step (first paint, compile hints, the worker's build); not for others. */
  readonly finish?: boolean;
}): Promise<void> {
  rmSync(options.outDir, { recursive: true, force: true });
  const cache = mkdtempSync(path.join(tmpdir(), 'quaylark-metro-'));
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
        log: options.log ?? `${options.outDir}.log`,
      },
    );
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  if (options.finish === true) await finishWebBuild(options.outDir);
}
