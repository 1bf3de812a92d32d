import { Lane, type Port } from '../api';
import type { AppState } from '../appState';
import { laneSpoken } from '../format';

/** Port codes as an address or the service may write them: letter case and blanks aside. */
function sameCode(a: string, b: string): boolean {
  return a.trim().toUpperCase() === b.trim().toUpperCase();
}

/** The port of `code` among the service's ports, if it is there and has a name. */
export function portOfCode(ports: readonly Port[], code: string): Port | undefined {
  return ports.find(
    (port) => sameCode(port.code, code) && (port.nameCn.trim() !== '' || port.nameEn.trim() !== ''),
  );
}

/**
 * A lane from an address, before the service has named its ports: every name is its port's code,
 * so the title, the sheet and a share read the codes rather than names nobody vouched for.
 */
export function laneByCodes(lane: Lane): Lane {
  return new Lane(
    lane.polCode,
    lane.polCode,
    lane.polCode,
    lane.podCode,
    lane.podCode,
    lane.podCode,
    lane.container,
  );
}

/** The lane named by the service's ports; a port the service did not name keeps its code. */
export function laneNamedBy(lane: Lane, pol: Port | undefined, pod: Port | undefined): Lane {
  const bare = laneByCodes(lane);
  return new Lane(
    lane.polCode,
    pol?.nameCn ?? bare.polNameCn,
    pol?.nameEn ?? bare.polNameEn,
    lane.podCode,
    pod?.nameCn ?? bare.podNameCn,
    pod?.nameEn ?? bare.podNameEn,
    lane.container,
  );
}

/** A star's name for screen readers: what a tap does, then the lane it does it to. */
export function starName(state: AppState, lane: Lane, saved: boolean): string {
  return state.text(saved ? 'unsaveLane' : 'saveLane', { lane: laneSpoken(lane, state.lang) });
}
