/**
 * The reporting library, loaded when first asked for: on the web a bundle of its own, fetched
 * then; on a phone the module runs then. A build without the reports' address bundles an empty
 * module in its place (metro.config.js).
 */
export function loadCrashReporter(): Promise<typeof import('@sentry/react-native')> {
  return import('@sentry/react-native');
}
