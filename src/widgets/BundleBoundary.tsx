import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../appState';
import { colors } from '../theme';
import { BundleLoadError, reloadPage } from './bundleLoad';
import { LoadFailed } from './LoadFailed';

function BundleFailed() {
  const state = useAppState();
  return (
    <View style={styles.page}>
      <LoadFailed message={state.text('bundleFailed')} onRetry={reloadPage} />
    </View>
  );
}

/** Whether anything below has failed, and with what. */
type Caught = { readonly failed: false } | { readonly failed: true; readonly error: unknown };

/**
 * What stands below it, until one of its bundles will not load: then a short message with a
 * control to try again, in place of a blank page. Any other error goes on up as it came.
 */
export class BundleBoundary extends Component<{ children: ReactNode }, Caught> {
  override state: Caught = { failed: false };

  static getDerivedStateFromError(error: unknown): Caught {
    return { failed: true, error };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (!(this.state.error instanceof BundleLoadError)) throw this.state.error;
    return <BundleFailed />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
