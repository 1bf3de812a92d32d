import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { Lane } from '../api';
import { rememberOpened } from './openedLanes';
import type { RootNavigation } from './routes';

export function useOpenResults(): (lane: Lane) => void {
  const navigation = useNavigation<RootNavigation>();
  return useCallback(
    (lane) => {
      rememberOpened(lane);
      navigation.push('Results', lane.toJson());
    },
    [navigation],
  );
}
