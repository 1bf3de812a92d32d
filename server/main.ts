import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { existsSync } from 'node:fs';

import { RateService } from './app';
import { appLinksOf, readAppIds } from './appLinks';
import { loadDataset } from './data';
import { INQUIRY_FILE } from './inquiries';
import { readSettings, type Settings } from './settings';

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

function announce(settings: Settings, port: number): void {
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`QuayLark rate service listening on http://${shown}:${port}`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    for (const address of lanAddresses())
      console.log(`  reachable on this network at http://${address}:${port}`);
  }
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

async function main(): Promise<void> {
  const settings = readSettings(process.env, path.join(__dirname, 'data'));
  if (
    settings.staticDir !== undefined &&
    !existsSync(path.join(settings.staticDir, 'index.html'))
  ) {
    throw new Error(`STATIC_DIR ${settings.staticDir} has no index.html; build the web app first`);
  }
  const service = new RateService({
    data: loadDataset(),
    dataDir: settings.dataDir,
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
  const address = await service.listen(settings.port, settings.host);
  announce(settings, address.port);
  const stop = () => {
    service.shutdown().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`rate service: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`rate service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
