import { RefreshControl } from 'react-native';

import type { Remote } from '../api';
import { colors } from '../theme';

/**
 * A list's own pull to refresh for a load from the rate service: the pull starts the load again
 * as its retry does, and the list's spinner turns while that call runs.
 */
export function pullToRefresh({
  refreshing,
  refresh,
}: Pick<Remote<unknown>, 'refreshing' | 'refresh'>) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
    />
  );
}
