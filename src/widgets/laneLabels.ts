import type { Lane } from '../api';

/**
 * The names of a lane in one language. Unlike `Port.label` there is no fallback: a lane saved
 * without English names shows an empty name in English rather than a Chinese one.
 */
export function laneTitle(lane: Lane, lang: string): string {
  return lang === 'en'
    ? `${lane.polNameEn} → ${lane.podNameEn}`
    : `${lane.polNameCn} → ${lane.podNameCn}`;
}

export function laneSubtitle(lane: Lane): string {
  return `${lane.polCode.toUpperCase()} → ${lane.podCode.toUpperCase()} · ${lane.container}`;
}
