import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useGoBackOrHome } from '../navigation';
import { colors, READABLE_WIDTH } from '../theme';
import { setMessageFloor } from '../hosts/MessageHost';
import { Header, useCompactHeight } from './Header';

type Props = {
  /**
   * The page's heading in its title bar, beside the back control. A page without one (the home
   * page, the first of all) draws its own heading in its content and has no back.
   */
  title?: string;
  /** A second line under the title. */
  subtitle?: string;
  /** Header controls at the right end. */
  actions?: ReactNode;
  /** Where the back control leads; by default back to the page beneath, else home. */
  onBack?: () => void;
  /** Fixed under the content, over the whole width, clear of the phone's home indicator. */
  bottomBar?: ReactNode;
  children: ReactNode;
};

/**
 * The frame of every page: the safe area, the title bar, and the content in a column of a
 * readable width, centred on a tablet or a landscape phone rather than stretched across it.
 */
export function Screen({ title, subtitle, actions, onBack, bottomBar, children }: Props) {
  return (
    <SafeAreaView
      style={styles.page}
      // The title bar and the bottom bar keep clear of the top and bottom insets themselves.
      edges={[
        'left',
        'right',
        ...(title === undefined ? (['top'] as const) : []),
        ...(bottomBar === undefined ? (['bottom'] as const) : []),
      ]}
    >
      <View style={styles.column}>
        {title === undefined ? null : onBack === undefined ? (
          <HeaderBackOrHome title={title} subtitle={subtitle} actions={actions} />
        ) : (
          <Header title={title} subtitle={subtitle} actions={actions} onBack={onBack} />
        )}
        {children}
      </View>
      {bottomBar !== undefined ? <BottomBarSlot>{bottomBar}</BottomBarSlot> : null}
    </SafeAreaView>
  );
}

function HeaderBackOrHome(props: Omit<ComponentProps<typeof Header>, 'onBack'>) {
  return <Header {...props} onBack={useGoBackOrHome()} />;
}

function BottomBarSlot({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const padding = useCompactHeight() ? 6 : 10;
  // Messages stand above the bar, clear of its button, and come down again when it goes.
  useEffect(() => () => setMessageFloor(0), []);
  return (
    <View
      style={[styles.bottomBar, { paddingTop: padding, paddingBottom: padding + insets.bottom }]}
      onLayout={(event) => setMessageFloor(event.nativeEvent.layout.height)}
    >
      <View style={styles.bottomColumn}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  bottomBar: {
    paddingHorizontal: 16,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bottomColumn: { width: '100%', maxWidth: READABLE_WIDTH - 32, alignSelf: 'center' },
});
