import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootNavigation } from './routes';

/**
 * Leaves the current page: back to the one beneath, or home for a page that stands alone, such
 * as one opened from its address in the browser.
 */
export function useGoBackOrHome(): () => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [navigation]);
}
