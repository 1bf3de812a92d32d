import path from 'node:path';

export type Settings = {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly staticDir: string | undefined;
  readonly faults: boolean;
};

type Env = Readonly<Record<string, string | undefined>>;

function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The service's settings from the environment; throws with the variable's name when one is unusable. */
export function readSettings(env: Env, defaultDataDir: string): Settings {
  const rawPort = given(env.PORT) ?? '8787';
  if (!/^\d+$/.test(rawPort) || Number(rawPort) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${rawPort}"`);
  }
  const staticDir = given(env.STATIC_DIR);
  const faults = given(env.FAULTS);
  if (faults !== undefined && faults !== '0' && faults !== '1')
    throw new Error(`FAULTS must be 1 or 0, not "${faults}"`);
  return {
    port: Number(rawPort),
    host: given(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(given(env.DATA_DIR) ?? defaultDataDir),
    staticDir: staticDir === undefined ? undefined : path.resolve(staticDir),
    faults: faults === '1',
  };
}
