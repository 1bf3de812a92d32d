/*
 * Pins what is read when a port, lane or carrier lacks a name, which is where the naming functions
 * differ: an empty English name leaves one side of a lane tile empty, while a results title shows
 * the Chinese name instead. The first table pairs a description with a function to call and the
 * text expected from it. laneSpoken has its own table, whose rows hold the lane and the language
 * themselves.
 */
import { Lane, Port, RateQuote } from '../api';
import {
  carrierName,
  laneText,
  laneTileCodes,
  laneSpoken,
  laneTileTitle,
  portCodeLine,
  resultsCodes,
  resultsTitle,
} from './names';

/**
 * The code is lower case, so a row expecting "CNSHA" also proves the upper-casing. Without a
 * country the second line is the code alone, even in Chinese.
 */
const port = (nameCn: string, nameEn: string, countryCn = '') =>
  new Port('cnsha', nameCn, nameEn, countryCn);
/**
 * The names run origin Chinese, origin English, destination Chinese, destination English; swapping
 * a pair would quietly test the wrong language.
 */
const lane = (names: [string, string, string, string], container = '40HQ') =>
  new Lane('cnsha', names[0], names[1], 'uslax', names[2], names[3], container);
/**
 * Built from JSON, so the rows with " padded " and blank names also need fromJson to keep the
 * spaces.
 */
const carrier = (cn: string, en: string) =>
  RateQuote.fromJson({ shipping_line_name: cn, shipping_line_name_en: en });

/**
 * Has a container other than the helper's default, so "20GP" in a result must come from the lane
 * itself.
 */
const full = lane(['上海', 'Shanghai', '洛杉矶', 'Los Angeles'], '20GP');
const chineseOnly = lane(['上海', '', '洛杉矶', '']);

describe('names', () => {
  // In the row with blank carrier names, the empty Chinese name gives way to the two spaces, which
  // are returned without a second check; the dash replaces only an empty result, so the spaces
  // stand. A price of 0 is still written, because laneText leaves out only an undefined one.
  it.each<[string, () => string, string]>([
    // A port falls back to the other language when its own name is empty.
    ['a port in English', () => port('上海', 'Shanghai').label('en'), 'Shanghai'],
    ['a port without English name', () => port('上海', '').label('en'), '上海'],
    ['a port in Chinese', () => port('上海', 'Shanghai').label('zh'), '上海'],
    ['a port without Chinese name', () => port('', 'Shanghai').label('zh'), 'Shanghai'],
    ['a port in an unknown language', () => port('上海', 'Shanghai').label('EN'), '上海'],
    ['a port with a blank name', () => port(' ', 'Shanghai').label('zh'), ' '],
    ['a port without names', () => port('', '').label(''), ''],
    ['a port code in Chinese', () => portCodeLine(port('上海', '', '中国'), 'zh'), 'CNSHA · 中国'],
    ['a port code in English', () => portCodeLine(port('上海', '', '中国'), 'en'), 'CNSHA'],
    [
      'a port code in another language',
      () => portCodeLine(port('上海', '', '中国'), 'fr'),
      'CNSHA',
    ],
    ['a port code without country', () => portCodeLine(port('上海', ''), 'zh'), 'CNSHA'],
    // A lane tile never falls back.
    ['a lane tile in Chinese', () => laneTileTitle(full, 'zh'), '上海 → 洛杉矶'],
    ['a lane tile in English', () => laneTileTitle(full, 'en'), 'Shanghai → Los Angeles'],
    ['a lane tile in another language', () => laneTileTitle(full, 'fr'), '上海 → 洛杉矶'],
    ['a lane tile without English names', () => laneTileTitle(chineseOnly, 'en'), ' → '],
    ['a lane tile’s codes', () => laneTileCodes(full), 'CNSHA → USLAX · 20GP'],
    [
      'a lane tile’s codes without container',
      () => laneTileCodes(new Lane('a', '', '', 'b', '', '', '')),
      'A → B · ',
    ],
    // The results page and its cards fall back when a name is blank.
    [
      'a results title in English',
      () => resultsTitle(lane(['深圳', 'Shenzhen', '', 'Los Angeles']), 'en'),
      'Shenzhen → Los Angeles',
    ],
    [
      'a results title in Chinese',
      () => resultsTitle(lane(['深圳', 'Shenzhen', '', 'Los Angeles']), 'zh'),
      '深圳 → Los Angeles',
    ],
    [
      'a results title with blank names',
      () => resultsTitle(lane([' ', 'Shenzhen', '洛杉矶', '  ']), 'en'),
      'Shenzhen → 洛杉矶',
    ],
    ['the results page’s codes', () => resultsCodes(full), '20GP · CNSHA → USLAX'],
    ['a carrier in English', () => carrierName(carrier('马士基', 'Maersk'), 'en'), 'Maersk'],
    ['a carrier in Chinese', () => carrierName(carrier('马士基', 'Maersk'), 'zh'), '马士基'],
    [
      'a carrier in another language',
      () => carrierName(carrier('马士基', 'Maersk'), 'fr'),
      '马士基',
    ],
    [
      'a carrier with a blank English name',
      () => carrierName(carrier('马士基', ' '), 'en'),
      '马士基',
    ],
    ['a carrier without Chinese name', () => carrierName(carrier('', 'Maersk'), 'zh'), 'Maersk'],
    ['a carrier named with spaces', () => carrierName(carrier(' padded ', 'x'), 'zh'), ' padded '],
    ['a carrier without names', () => carrierName(carrier('', ''), 'zh'), '—'],
    ['a carrier with blank names', () => carrierName(carrier('', '  '), 'zh'), '  '],
    // The operator reads the Chinese names, or the codes as stored.
    ['the operator’s lane with a price', () => laneText(full, 1850), '上海 → 洛杉矶 20GP US$1,850'],
    ['the operator’s lane without price', () => laneText(full), '上海 → 洛杉矶 20GP'],
    ['the operator’s lane with a price of 0', () => laneText(full, 0), '上海 → 洛杉矶 20GP US$0'],
    [
      'the operator’s lane without Chinese names',
      () => laneText(new Lane('cnngb', '', 'Ningbo', 'deham', '', 'Hamburg', '20GP')),
      'cnngb → deham 20GP',
    ],
  ])('%s reads %j', (_, name, expected) => {
    expect(name()).toBe(expected);
  });
});

describe('laneSpoken', () => {
  // The last row passes through both fallbacks: for the origin the empty English name gives way to
  // the Chinese " ", which is blank too, so the upper-cased code is read.
  it.each([
    [full, 'en', 'Shanghai → Los Angeles · 20GP'],
    [full, 'zh', '上海 → 洛杉矶 · 20GP'],
    [chineseOnly, 'en', '上海 → 洛杉矶 · 40HQ'],
    // Nothing to read but the codes.
    [lane([' ', '', '', ' ']), 'en', 'CNSHA → USLAX · 40HQ'],
  ])('names %p in %p as %p', (named, lang, spoken) => {
    expect(laneSpoken(named, lang)).toBe(spoken);
  });
});
