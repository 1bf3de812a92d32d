import { useSyncExternalStore } from 'react';
import { Dimensions, Platform, type ScaledSize } from 'react-native';

import { FIRST_PAINT_WINDOW } from '../../contract/firstPaint';

function subscribe(changed: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', changed);
  return () => subscription.remove();
}

const current = (): ScaledSize => Dimensions.get('window');

const PAINTED: ScaledSize = { ...FIRST_PAINT_WINDOW, scale: 1, fontScale: 1 };

/**
 * The window's size and text scale, as `useWindowDimensions` gives them, except while a page
 * painted at build time is hydrated: that render draws for the painted page's window, whatever
 * the browser's, since hydration keeps the painted nodes' styles as they are; the window's own
 * size follows at once in a render of its own.
 */
export function useWindowSize(): ScaledSize {
  return useSyncExternalStore(subscribe, current, Platform.OS === 'web' ? () => PAINTED : current);
}
