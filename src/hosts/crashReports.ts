import { readConfig } from '../config';
import { loadCrashReporter } from './loadCrashReporter';

type Reporter = Pick<typeof import('@sentry/react-native'), 'captureException'>;

let reporter: Promise<Reporter | undefined> | undefined;

/**
 * Starts the crash reports where the build names their address (`EXPO_PUBLIC_SENTRY_DSN`): the
 * reporting library is loaded then, and only then, on its own, so a build without the address
 * loads nothing of it and sends nothing. Called once the first screen is drawn, so on the web
 * the library's bundle never delays it.
 */
export function startCrashReports(): void {
  const dsn = readConfig().crashReportsDsn;
  if (dsn === undefined || reporter !== undefined) return;
  reporter = loadCrashReporter()
    .then((sentry) => {
      // The reports carry the error and where it happened, never the user's address or details.
      sentry.init({ dsn, sendDefaultPii: false });
      return sentry;
    })
    .catch(() => undefined);
}

/**
 * Sends an error that a boundary caught; the library reports uncaught ones by itself. A render
 * that fails before the first screen starts the reports here.
 */
export function reportCrash(error: unknown, componentStack: string | undefined): void {
  startCrashReports();
  void reporter?.then((sentry) =>
    sentry?.captureException(error, { contexts: { react: { componentStack } } }),
  );
}
