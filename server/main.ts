/*
 * Starts the service from the environment's settings and keeps it running until a stop signal. A
 * single process serves HTTP itself; with more, the primary opens the inquiry store and supervises
 * workers, which come through the same entry point and serve HTTP with relays in place of their
 * own store, rate count, shares and failure log. The address is announced once per service, after
 * a port is known. An error while starting, in either role, ends the process with code 1.
 */
import cluster from 'node:cluster';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { existsSync } from 'node:fs';

import { DEFAULT_LIMITS, RateService } from './app';
import type { Limits } from './http';
import { appLinksOf, readAppIds } from './appLinks';
import { loadDataset } from './data';
import { FailureLog } from './failureLog';
import { FailureRelay } from './failureRelay';
import { INQUIRY_FILE, InquiryStore, storeBounds } from './inquiries';
import { InquiryRate, TicketRelay } from './inquiryRate';
import { InquiryRelay } from './inquiryRelay';
import { readSettings, type Settings } from './settings';
import { ShareRelay } from './shares';
import { limitsOfWorker, superviseWorkers, WORKER_SLOT } from './workers';

/**
 * Anything can be thrown, so a value that is no Error is turned into text instead of printing
 * undefined.
 */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

function announce(settings: Settings, port: number): void {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`QuayLark rate service listening on http://${shown}:${port}`);
  // Only a wildcard host is reachable under addresses other than the one printed above.
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const address of lanAddresses())
      console.log(`  reachable on this network at http://${address}:${port}`);
  }
  if (settings.processes > 1)
    console.log(`  served by ${settings.processes} processes; this one writes the inquiries`);
  if (settings.staticDir !== undefined)
    console.log(`  serving the web app from ${settings.staticDir}`);
  console.log(
    `  pages elsewhere that may call the API: ${settings.corsOrigins.join(', ') || 'none'}`,
  );
  console.log(`  inquiries are appended to ${path.join(settings.dataDir, INQUIRY_FILE)}`);
  const links = [
    settings.androidCertFingerprints.length > 0 ? 'Android' : undefined,
    settings.appleTeamId === undefined ? undefined : 'iOS',
  ].filter((phone) => phone !== undefined);
  if (links.length > 0) console.log(`  app links for ${links.join(' and ')} under /.well-known/`);
  if (settings.faults) console.log('  fault injection is ON (POST/GET/DELETE /__faults)');
}

function onStopSignal(stop: () => void): void {
  // Shared by the three signals: `process.once` drops only the handler of the signal that came, so
  // a SIGINT followed by a SIGTERM would otherwise call `stop` twice.
  let stopping = false;
  const once = () => {
    if (stopping) return;
    stopping = true;
    stop();
  };
  process.once('SIGINT', once);
  process.once('SIGTERM', once);
  // A terminal closing sends this to everything it started.
  process.once('SIGHUP', once);
}

/** The limits of the whole service, as its settings have them. */
const limitsOf = (settings: Settings): Limits => ({
  ...DEFAULT_LIMITS,
  inquiriesPerMinute: settings.inquiriesPerMinute,
  inquiryFileMaxBytes: settings.inquiryFileMaxBytes,
  diskMinFreeBytes: settings.diskMinFreeBytes,
  headersTimeoutMs: settings.headersTimeoutMs,
  requestTimeoutMs: settings.requestTimeoutMs,
});

/**
 * The primary over several workers: it alone opens and writes the inquiry file, and counts every
 * address's inquiries for all of them.
 */
async function primary(settings: Settings): Promise<void> {
  // These are the limits for the whole service, not one worker's part, because the store and the
  // address count here serve all workers.
  const limits = limitsOf(settings);
  const store = new InquiryStore(
    settings.dataDir,
    (line) => console.log(line),
    storeBounds(limits),
  );
  // Opened before any worker is started, so a store that fails to open ends the start with nothing
  // left to stop.
  await store.open();
  const workers = superviseWorkers(
    settings.processes,
    store,
    new InquiryRate(limits.inquiriesPerMinute),
    new FailureLog((line) => console.log(line)),
    (line) => console.error(line),
    (port) => announce(settings, port),
  );
  onStopSignal(workers.stop);
}

/** Serves HTTP: the whole service in one process, or one of the workers. */
async function serve(settings: Settings): Promise<void> {
  // Decides every choice below: a worker gets the four relays and limits worked out from the
  // process count and its own slot, a lone process gets undefined for each relay and the full
  // limits.
  const worker = cluster.isWorker;
  const service = new RateService({
    data: loadDataset(),
    dataDir: settings.dataDir,
    inquiries: worker ? new InquiryRelay(path.join(settings.dataDir, INQUIRY_FILE)) : undefined,
    inquiryGate: worker ? new TicketRelay() : undefined,
    shares: worker ? new ShareRelay() : undefined,
    failures: worker ? new FailureRelay() : undefined,
    limits: worker
      ? limitsOfWorker(limitsOf(settings), settings.processes, Number(process.env[WORKER_SLOT]))
      : limitsOf(settings),
    staticDir: settings.staticDir,
    faults: settings.faults,
    corsOrigins: settings.corsOrigins,
    rateServiceOrigin: settings.rateServiceOrigin,
    appLinks: appLinksOf(
      readAppIds(path.join(__dirname, '..', 'app.json')),
      settings.androidCertFingerprints,
      settings.appleTeamId,
    ),
  });
  // The port comes from the bound address, not the settings, so port 0 is announced as the real
  // one. A worker stays silent because the primary announces for all.
  const address = await service.listen(settings.port, settings.host);
  if (!worker) announce(settings, address.port);
  onStopSignal(() => {
    service.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`rate service: ${describe(error)}`);
        process.exit(1);
      },
    );
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, path.join(__dirname, 'data'));
  // Checked before the roles part, so a missing web app stops the primary before it starts any
  // worker.
  if (
    settings.staticDir !== undefined &&
    !existsSync(path.join(settings.staticDir, 'index.html'))
  ) {
    throw new Error(`STATIC_DIR ${settings.staticDir} has no index.html; build the web app first`);
  }
  // With two processes the primary takes the first branch and its workers the second, though both
  // read a count above 1; without `isPrimary` a worker would try to supervise workers of its own.
  await (settings.processes > 1 && cluster.isPrimary ? primary(settings) : serve(settings));
}

main().catch((error: unknown) => {
  console.error(`rate service: ${describe(error)}`);
  process.exit(1);
});
