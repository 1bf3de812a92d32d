// Loading the state: the defaults, what an earlier run stored, and a damaged store read as far as
// it can be.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Lane } from '../api';
import { AppState, STORED_LIST_LIMIT } from './AppState';
import { emptyStorePerTest, lane, loaded, port, stored } from '../../test/storedState';

emptyStorePerTest();

describe('AppState.load', () => {
  it('starts with the defaults and writes nothing before the first change', async () => {
    // Missing entries are not an error: the language falls back to "zh" and both lists to empty
    // ones.
    const state = await loaded();
    expect([state.lang, state.favorites, state.recent]).toEqual(['zh', [], []]);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('reads what an earlier run stored, longer than the caps, without cutting it', async () => {
    // Both lists are over their caps of 8 and 5 but under `STORED_LIST_LIMIT`, the one limit that
    // applies while reading.
    const ports = Array.from({ length: 10 }, (_, i) => port(`P${i}`).toJson());
    const lanes = Array.from({ length: 7 }, (_, i) => lane(`A${i}`, 'B').toJson());
    const state = await loaded({
      lang: 'en',
      recent: JSON.stringify(ports),
      favorites: JSON.stringify(lanes),
    });
    expect(state.lang).toBe('en');
    expect(state.recent.map((p) => p.code)).toEqual(ports.map((p) => p.code));
    expect(state.favorites).toHaveLength(7);
    // Entries must be rebuilt as `Lane` objects, because later calls rely on their `key` and
    // `toJson`.
    expect(state.favorites[0]).toBeInstanceOf(Lane);
  });

  it('stops reading a damaged list of thousands after its first readable entries', async () => {
    // The three damaged entries in front are skipped and do not count towards the limit. Reading
    // therefore ends after fifty good lanes, A0 to A49, not after fifty elements.
    const lanes = [
      1,
      'x',
      { pol_code: 5 },
      ...Array.from({ length: 10_000 }, (_, i) => lane(`A${i}`, 'B').toJson()),
    ];
    const state = await loaded({ favorites: JSON.stringify(lanes) });
    expect(state.favorites).toHaveLength(STORED_LIST_LIMIT);
    expect(state.favorites.slice(0, 2).map((l) => l.polCode)).toEqual(['A0', 'A1']);
  });

  // The first four texts fail as a whole, by not parsing or by not being an array, and give an
  // empty list. In the last one the damage stays with its elements, so the two good ports survive
  // in order.
  it.each([
    ['not JSON', '{oops', []],
    ['a JSON object', '{"code":"CNSHA"}', []],
    ['a JSON text', '"CNSHA"', []],
    ['null', 'null', []],
    [
      'an array with damaged elements',
      '[1, null, {"code":"CNSHA"}, "x", [], {"code":"DEHAM"}]',
      ['CNSHA', 'DEHAM'],
    ],
  ])('reads a damaged "recent" (%s) as what can be read', async (_, text, codes) => {
    const state = await loaded({ recent: text });
    expect(state.recent.map((p) => p.code)).toEqual(codes);
  });

  it('skips saved lanes with a field of the wrong type, keeps the others in order and leaves the store as it was', async () => {
    const text = JSON.stringify([
      lane('A', 'B').toJson(),
      { pol_code: 5 },
      lane('C', 'D').toJson(),
      'x',
    ]);
    // The stored language is taken as it is, without a check against known ones. Texts still work,
    // since anything but "en" reads as Chinese.
    const state = await loaded({ favorites: text, lang: '12345' });
    expect(state.favorites.map((l) => l.key)).toEqual(['A-B-40HQ', 'C-D-40HQ']);
    expect(state.lang).toBe('12345');
    expect(state.tr('retry')).toBe('重试');
    // The skipped entries are missing from memory only; loading does not write the cleaned list
    // back.
    expect(await stored('favorites')).toBe(text);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('notifies once when loaded', async () => {
    const state = new AppState();
    const listener = jest.fn();
    // Subscribing before `load` is what lets the listener hear it. All three fields are set before
    // the single notification, so a listener does not see a half-loaded state.
    state.subscribe(listener);
    await state.load();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
