/*
 * Checks the text and address that laneShare builds for one fixed lane, in Chinese and in English,
 * with and without a lowest price. The table's rows all expect the same ADDRESS, so the link must
 * not vary with the language or the price.
 */
import { Lane } from '../api';
import { AppState } from '../appState';
import { laneShare } from './shareLane';

const lane = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '20GP');
function texts(lang: string): AppState {
  const state = new AppState();
  state.lang = lang;
  return state;
}
const SITE = 'https://app.example.com';
const ADDRESS =
  `${SITE}/rates?pol_code=CNSHA&pol_name_cn=%E4%B8%8A%E6%B5%B7&pol_name_en=Shanghai` +
  '&pod_code=USLAX&pod_name_cn=%E6%B4%9B%E6%9D%89%E7%9F%B6&pod_name_en=Los%20Angeles&container=20GP';

describe('laneShare', () => {
  it.each([
    ['zh', 1850, '上海 → 洛杉矶 · 20GP · 最低 US$1,850'],
    ['en', 1850.4, 'Shanghai → Los Angeles · 20GP · from US$1,850'],
    ['zh', undefined, '上海 → 洛杉矶 · 20GP'],
    ['en', undefined, 'Shanghai → Los Angeles · 20GP'],
  ])(
    'in %s with the lowest price %p reads %p, with the address of the lane',
    (lang, lowest, text) => {
      expect(laneShare(lane, lowest, texts(lang), SITE)).toEqual({ text, url: ADDRESS });
    },
  );

  it('names a lane without English names in Chinese in English too', () => {
    // One English name is empty and the other a lone space, and the expected text shows Chinese
    // for both.
    const chineseOnly = new Lane('CNSHA', '上海', '', 'USLAX', '洛杉矶', ' ', '40HQ');
    expect(laneShare(chineseOnly, undefined, texts('en'), SITE).text).toBe('上海 → 洛杉矶 · 40HQ');
  });
});
