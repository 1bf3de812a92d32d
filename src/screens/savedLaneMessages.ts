import type { Lane } from '../api';
import { useAppState } from '../appState';
import { laneSpoken } from '../format';
import { showMessage } from '../hosts/MessageHost';

/**
 * The star of a lane shown on its page: saves or unsaves it, and where a save drops the oldest
 * saved lane to keep the cap, says which one made room.
 */
export function useToggleSaved(): (lane: Lane) => void {
  const state = useAppState();
  return (lane) => {
    const dropped = state.droppedBySaving(lane);
    state.toggleFavorite(lane).catch(() => undefined);
    if (dropped.length > 0)
      showMessage(
        state.text('laneMadeRoom', {
          lane: dropped.map((old) => laneSpoken(old, state.lang)).join(', '),
        }),
      );
  };
}

/** The star of a saved lane's tile: removes it at once, with Undo to put it back in its place. */
export function useUnsave(): (lane: Lane) => void {
  const state = useAppState();
  return (lane) => {
    const index = state.favorites.findIndex((saved) => saved.key === lane.key);
    state.toggleFavorite(lane).catch(() => undefined);
    showMessage(state.text('laneRemoved'), {
      label: state.text('undo'),
      onPress: () => {
        state.restoreFavorite(lane, index).catch(() => undefined);
      },
    });
  };
}
