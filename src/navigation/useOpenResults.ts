/*
 * Records a lane as opened by the app before pushing its results page, so its names are kept
 * there.
 */
import { useCallback } from 'react';

import type { Lane } from '../api';
import { rememberOpened } from './openedLanes';
import { useOpenPage } from './useOpenPage';

export function useOpenResults(): (lane: Lane) => void {
  const open = useOpenPage();
  return useCallback(
    (lane) => {
      rememberOpened(lane);
      open('Results', lane.toJson());
    },
    [open],
  );
}
