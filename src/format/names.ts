import { Money } from './money';

/*
 * How ports, lanes and carriers are named on screen. Every name is chosen by one rule: the name
 * in the current language ("en" English, any other code Chinese), giving way to a second text
 * when it counts as missing. What counts as missing, and what the second text is, is the one
 * thing that differs between places.
 */

/** Stands where a name or a port is missing. */
export const NOTHING_SHOWN = '—';

/** What naming a port's second line reads of it. */
export type PortLine = { readonly code: string; readonly countryCn: string };

/** What naming a lane reads of it: the codes and names of both ports, and the container. */
export type LaneNames = {
  readonly polCode: string;
  readonly polNameCn: string;
  readonly polNameEn: string;
  readonly podCode: string;
  readonly podNameCn: string;
  readonly podNameEn: string;
  readonly container: string;
};

/** What naming a quote's carrier reads of it. */
export type QuoteCarrier = {
  readonly shippingLineName: string;
  readonly shippingLineNameEn: string;
};

/** When a name gives way: never, when it is empty, or when it is empty or only spaces. */
export type Missing = 'never' | 'empty' | 'blank';

function isMissing(name: string, missing: Missing): boolean {
  if (missing === 'never') return false;
  return (missing === 'blank' ? name.trim() : name) === '';
}

/** The first text unless it is missing, else the second; the choice is returned as it stands. */
function either(first: string, second: string, missing: Missing): string {
  return isMissing(first, missing) ? second : first;
}

/** The name in `lang`, else the other language's; `Port.label` names a port this way. */
export function inLanguage(
  lang: string,
  chinese: string,
  english: string,
  missing: Missing = 'empty',
): string {
  return lang === 'en' ? either(english, chinese, missing) : either(chinese, english, missing);
}

/** Under a port's name: its code, and in Chinese the country after it. */
export function portCodeLine(port: PortLine, lang: string): string {
  const code = port.code.toUpperCase();
  return lang === 'zh' && port.countryCn !== '' ? `${code} · ${port.countryCn}` : code;
}

/**
 * A lane tile on the home page: the names in the language alone, so a lane saved without English
 * names reads " → " in English.
 */
export function laneTileTitle(lane: LaneNames, lang: string): string {
  const origin = inLanguage(lang, lane.polNameCn, lane.polNameEn, 'never');
  const destination = inLanguage(lang, lane.podNameCn, lane.podNameEn, 'never');
  return `${origin} → ${destination}`;
}

export function laneTileCodes(lane: LaneNames): string {
  return `${lane.polCode.toUpperCase()} → ${lane.podCode.toUpperCase()} · ${lane.container}`;
}

/** The results page's title: a blank name gives way to the other language's. */
export function resultsTitle(lane: LaneNames, lang: string): string {
  const origin = inLanguage(lang, lane.polNameCn, lane.polNameEn, 'blank');
  const destination = inLanguage(lang, lane.podNameCn, lane.podNameEn, 'blank');
  return `${origin} → ${destination}`;
}

/**
 * A lane as a screen reader names a control of it (a star): the names as the title has them, a
 * port without any name by its code, then the container, which sets apart two saved lanes between
 * the same ports.
 */
export function laneSpoken(lane: LaneNames, lang: string): string {
  const name = (cn: string, en: string, code: string) =>
    either(inLanguage(lang, cn, en, 'blank'), code.toUpperCase(), 'blank');
  const origin = name(lane.polNameCn, lane.polNameEn, lane.polCode);
  const destination = name(lane.podNameCn, lane.podNameEn, lane.podCode);
  return `${origin} → ${destination} · ${lane.container}`;
}

/** The results page's second line: the container first, then the codes. */
export function resultsCodes(lane: LaneNames): string {
  return `${lane.container} · ${lane.polCode.toUpperCase()} → ${lane.podCode.toUpperCase()}`;
}

/** A carrier on a quote card, as the title names ports; a dash when the name chosen is empty. */
export function carrierName(quote: QuoteCarrier, lang: string): string {
  const name = inLanguage(lang, quote.shippingLineName, quote.shippingLineNameEn, 'blank');
  return name === '' ? NOTHING_SHOWN : name;
}

/**
 * The lane for the operator's team, who read Chinese: the Chinese names in every language, the
 * codes as stored where a name is empty, then the container and the price if any.
 */
export function laneText(lane: LaneNames, price?: number): string {
  const origin = either(lane.polNameCn, lane.polCode, 'empty');
  const destination = either(lane.podNameCn, lane.podCode, 'empty');
  const base = `${origin} → ${destination} ${lane.container}`;
  return price === undefined ? base : `${base} ${Money.usd(price)}`;
}
