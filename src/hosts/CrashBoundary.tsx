import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../appState';
import { colors, theme } from '../theme';
import { reportCrash, startCrashReports } from './crashReports';
import { restartApp } from './restartApp';

type Props = { appState: AppState; children: ReactNode };

/**
 * The root's last line: a render that fails anywhere below shows a screen that says so, in the
 * reader's language, with a control that starts the app again, in place of an empty page or a
 * closed app. The stored state is not touched, so the saved lanes come back with the app.
 */
export class CrashBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    startCrashReports();
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportCrash(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    return this.state.failed ? <CrashScreen appState={this.props.appState} /> : this.props.children;
  }
}

/**
 * Drawn with the platform's own views and the theme's colours alone: whatever failed may be a
 * provider above the pages, so nothing here leans on one.
 */
function CrashScreen({ appState }: { appState: AppState }) {
  const text = appState.text;
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        {text('crashTitle')}
      </Text>
      <Text style={styles.body}>{text('crashBody')}</Text>
      <Pressable
        role="button"
        onPress={restartApp}
        style={({ pressed }) => [styles.restart, pressed && styles.pressed]}
      >
        <Text style={styles.restartLabel}>{text('crashRestart')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: colors.background,
  },
  title: { ...theme.fonts.headlineSmall, fontWeight: '700', color: colors.ink },
  body: { ...theme.fonts.bodyLarge, color: colors.muted },
  restart: {
    alignSelf: 'flex-start',
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: colors.primary,
    marginTop: 8,
  },
  pressed: { opacity: 0.85 },
  restartLabel: { ...theme.fonts.labelLarge, color: colors.onPrimary, textAlign: 'center' },
});
