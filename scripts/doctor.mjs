// Runs expo-doctor and fails on any failed check except the two that must ask Expo's servers (the
// app config schema and React Native Directory's package metadata), which cannot run offline.
// With a network they run and must pass like the others.
import { spawnSync } from 'node:child_process';

const NEEDS_EXPO_SERVERS = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

const run = spawnSync('npx', ['expo-doctor', '--verbose'], {
  encoding: 'utf8',
  env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
});
const output = `${run.stdout}${run.stderr}`;
process.stdout.write(output);

const offline = /ENOTFOUND|fetch failed|unexpected server response|ECONNREFUSED|EAI_AGAIN/.test(
  output,
);
const failed = [
  ...new Set(
    output
      .split('\n')
      .filter((line) => line.startsWith('✖'))
      .map((line) => line.slice(1).trim()),
  ),
];
const real = failed.filter((name) => !(offline && NEEDS_EXPO_SERVERS.includes(name)));
if (run.status !== 0 && failed.length === 0) {
  console.error('doctor: expo-doctor failed without naming a check');
  process.exit(1);
}
if (real.length > 0) {
  console.error(`doctor: failed: ${real.join('; ')}`);
  process.exit(1);
}
console.log(
  failed.length === 0
    ? 'doctor: every check passed'
    : `doctor: every offline check passed; not run without Expo's servers: ${failed.join('; ')}`,
);
