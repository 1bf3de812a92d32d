/*
 * Checks lane titles by language and the subtitle's format, with one lane named in both languages
 * and one lacking English names.
 */
import { Lane } from '../api';
import { laneSubtitle, laneTitle } from './laneLabels';

const full = new Lane('cnsha', '上海', 'Shanghai', 'uslax', '洛杉矶', 'Los Angeles', '20GP');
const chineseOnly = new Lane('CNSHA', '上海', '', 'USLAX', '洛杉矶', '', '40HQ');

describe('lane labels', () => {
  // Any language but 'en' takes the Chinese names, hence 'fr'; empty English names leave only the
  // spaced arrow.
  it.each([
    [full, 'zh', '上海 → 洛杉矶'],
    [full, 'en', 'Shanghai → Los Angeles'],
    [full, 'fr', '上海 → 洛杉矶'],
    [chineseOnly, 'en', ' → '],
  ])('title of %#', (lane, lang, title) => {
    expect(laneTitle(lane, lang)).toBe(title);
  });

  it('writes codes upper-cased and the container as stored', () => {
    expect(laneSubtitle(full)).toBe('CNSHA → USLAX · 20GP');
    expect(laneSubtitle(new Lane('a', '', '', 'b', '', '', ''))).toBe('A → B · ');
  });
});
