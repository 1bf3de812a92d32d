// Changing the state: recent ports, saved lanes and their caps, the writes behind them and who
// hears of them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { emptyStorePerTest, lane, loaded, port, stored } from '../../test/storedState';

emptyStorePerTest();

describe('AppState changes', () => {
  it('addRecent moves a known code to the front with the new names, caps at 8, and keeps letter case apart', async () => {
    const state = await loaded();
    // The adds are awaited in turn and each new code goes to the front, so the list reads C, B, A
    // before the next step.
    for (const code of ['A', 'B', 'C']) await state.addRecent(port(code));
    // The old B is filtered out by its code and the new port put in front, so C, B, A becomes B,
    // C, A. The whole port is replaced, which is how the new name arrives.
    await state.addRecent(port('B', '新名'));
    expect(state.recent.map((p) => [p.code, p.nameCn])).toEqual([
      ['B', '新名'],
      ['C', 'C'],
      ['A', 'A'],
    ]);

    // Codes are compared with strict equality, so "b" does not displace "B" and the list grows to
    // four.
    await state.addRecent(port('b'));
    expect(state.recent.map((p) => p.code)).toEqual(['b', 'B', 'C', 'A']);

    // Five more codes make nine entries. The cut to eight falls on the last H addition and drops
    // A, the one longest untouched.
    for (const code of ['D', 'E', 'F', 'G', 'H']) await state.addRecent(port(code));
    expect(state.recent.map((p) => p.code)).toEqual(['H', 'G', 'F', 'E', 'D', 'b', 'B', 'C']);
    // The stored text has to match memory in order as well as content, in the snake_case names
    // that `toJson` writes. Only B carries the new name.
    expect(JSON.parse((await stored('recent')) ?? '')).toEqual(
      ['H', 'G', 'F', 'E', 'D', 'b', 'B', 'C'].map((code) => ({
        code,
        name_cn: code === 'B' ? '新名' : code,
        name_en: `${code === 'B' ? '新名' : code} EN`,
        country_cn: '中国',
      })),
    );
  });

  it('replaces lists instead of changing them, so a list taken earlier keeps its contents', async () => {
    const state = await loaded();
    await state.addRecent(port('A'));
    // This keeps a reference to the array itself, not a copy. If `addRecent` inserted into that
    // array, B would show up here too.
    const before = state.recent;
    await state.addRecent(port('B'));
    expect(before.map((p) => p.code)).toEqual(['A']);
  });

  it('cuts a long stored list at the next addition only', async () => {
    // Seven lanes and ten ports exceed the caps of 5 and 8 but stay under `STORED_LIST_LIMIT`, so
    // loading keeps them all.
    const lanes = Array.from({ length: 7 }, (_, i) => lane(`A${i}`, 'B').toJson());
    const ports = Array.from({ length: 10 }, (_, i) => port(`P${i}`).toJson());
    const state = await loaded({ favorites: JSON.stringify(lanes), recent: JSON.stringify(ports) });
    // A0 is already saved, so this toggle removes it. Removal only filters, which leaves six
    // lanes, still one over the cap.
    await state.toggleFavorite(lane('A0', 'B'));
    expect(state.favorites).toHaveLength(6);
    // NEW in front of the six makes seven, and the cut to five drops A5 and A6.
    await state.toggleFavorite(lane('NEW', 'B'));
    expect(state.favorites.map((l) => l.polCode)).toEqual(['NEW', 'A1', 'A2', 'A3', 'A4']);
    // X and the ten stored ports make eleven; the cut to eight drops P7, P8 and P9.
    await state.addRecent(port('X'));
    expect(state.recent.map((p) => p.code)).toEqual([
      'X',
      'P0',
      'P1',
      'P2',
      'P3',
      'P4',
      'P5',
      'P6',
    ]);
    expect(JSON.parse((await AsyncStorage.getItem('favorites')) ?? '[]')).toHaveLength(5);
  });

  it('toggleFavorite saves newest first up to 5 and removes by key whatever the names', async () => {
    const state = await loaded();
    for (const pol of ['A', 'B', 'C', 'D', 'E']) await state.toggleFavorite(lane(pol, 'Z'));
    // A sixth lane pushes out A, the first one saved, because additions go to the front and the
    // cut takes the end.
    await state.toggleFavorite(lane('F', 'Z'));
    expect(state.favorites.map((l) => l.polCode)).toEqual(['F', 'E', 'D', 'C', 'B']);

    // The key is made of the two port codes and the container, here D-Z-40HQ. Another name leaves
    // it equal, while 20GP makes it a different lane.
    const renamed = lane('D', 'Z', '40HQ', '别名');
    expect(state.isFavorite(renamed)).toBe(true);
    expect(state.isFavorite(lane('D', 'Z', '20GP'))).toBe(false);
    // The lane passed in is not the saved object, yet the saved D goes, because removal compares
    // keys and not instances.
    await state.toggleFavorite(renamed);
    expect(state.favorites.map((l) => l.polCode)).toEqual(['F', 'E', 'C', 'B']);
    expect(JSON.parse((await stored('favorites')) ?? '')).toEqual(
      state.favorites.map((l) => l.toJson()),
    );
  });

  it('names the lanes a save would drop: none with room or for a saved lane, else the oldest', async () => {
    const state = await loaded();
    for (const pol of ['A', 'B', 'C', 'D']) await state.toggleFavorite(lane(pol, 'Z'));
    // With four saved, the slice from index 4 is empty: the fifth lane still fits.
    expect(state.droppedBySaving(lane('E', 'Z'))).toEqual([]);
    await state.toggleFavorite(lane('E', 'Z'));
    // The list is full now, but A is already in it. Toggling A would remove it rather than add
    // anything, so nothing is pushed out.
    expect(state.droppedBySaving(lane('A', 'Z', '40HQ', '别名'))).toEqual([]);
    // The list is E, D, C, B, A, and the slice from index 4 holds just A.
    const dropped = state.droppedBySaving(lane('F', 'Z'));
    expect(dropped.map((l) => l.key)).toEqual(['A-Z-40HQ']);
    // Doing the save checks the forecast against `toggleFavorite`, which makes its own cut. The
    // two must agree, or a user would be told of the wrong lane.
    await state.toggleFavorite(lane('F', 'Z'));
    expect(state.isFavorite(dropped[0]!)).toBe(false);

    const long = await loaded({
      favorites: JSON.stringify(Array.from({ length: 7 }, (_, i) => lane(`L${i}`, 'Z').toJson())),
    });
    // A save keeps the new lane and the first four, L0 to L3, so three lanes go at once.
    expect(long.droppedBySaving(lane('F', 'Z')).map((l) => l.polCode)).toEqual(['L4', 'L5', 'L6']);
  });

  it.each([
    ['the first', 0, ['A', 'B', 'C']],
    ['a middle', 1, ['A', 'B', 'C']],
    ['the last', 2, ['A', 'B', 'C']],
  ])('restores %s removed lane in its place and stores it', async (_which, index, order) => {
    const state = await loaded();
    // Saving in reverse order makes the list read A, B, C, since each save goes to the front.
    for (const pol of ['C', 'B', 'A']) await state.toggleFavorite(lane(pol, 'Z'));
    const removed = state.favorites[index]!;
    await state.toggleFavorite(removed);
    // For index 1, removing B leaves A, C, and inserting at 1 gives A, B, C again. For index 2 the
    // insertion point equals the shortened list's length, so C is appended.
    await state.restoreFavorite(removed, index);
    expect(state.favorites.map((l) => l.polCode)).toEqual(order);
    // The very object that was removed comes back, not a copy.
    expect(state.favorites[index]).toBe(removed);
    expect(JSON.parse((await stored('favorites')) ?? '')).toEqual(
      state.favorites.map((l) => l.toJson()),
    );
  });

  it('restores after other changes: at the end of a shorter list, never twice, within the cap', async () => {
    const state = await loaded();
    for (const pol of ['C', 'B', 'A']) await state.toggleFavorite(lane(pol, 'Z'));
    const c = state.favorites[2]!;
    await state.toggleFavorite(c);
    await state.toggleFavorite(lane('B', 'Z'));
    // Only A is left, so index 2 is clamped to the length, 1, and C lands behind A.
    await state.restoreFavorite(c, 2);
    expect(state.favorites.map((l) => l.polCode)).toEqual(['A', 'C']);

    const notified = jest.fn();
    state.subscribe(notified);
    // This lane has the key of the saved C under another name. `restoreFavorite` returns before it
    // changes, notifies or writes anything.
    await state.restoreFavorite(lane('C', 'Z', '40HQ', '别名'), 0);
    expect(state.favorites.map((l) => l.polCode)).toEqual(['A', 'C']);
    expect(notified).not.toHaveBeenCalled();

    // Added to A, C, these three fill the list to the cap: F, E, D, A, C.
    for (const pol of ['D', 'E', 'F']) await state.toggleFavorite(lane(pol, 'Z'));
    const e = state.favorites[1]!;
    await state.toggleFavorite(e);
    await state.toggleFavorite(lane('G', 'Z'));
    // Without E and with G in front, the list is G, F, D, A, C. Putting E at index 1 makes six,
    // and the cut drops C from the end.
    await state.restoreFavorite(e, 1);
    expect(state.favorites.map((l) => l.polCode)).toEqual(['G', 'E', 'F', 'D', 'A']);
  });

  it('removes every stored duplicate of a key', async () => {
    // The first and third entries share the key A-B-40HQ and differ in name only. Loading does not
    // merge them, so both reach memory.
    const twice = JSON.stringify([
      lane('A', 'B', '40HQ', 'x').toJson(),
      lane('C', 'D').toJson(),
      lane('A', 'B', '40HQ', 'y').toJson(),
    ]);
    const state = await loaded({ favorites: twice });
    await state.toggleFavorite(lane('A', 'B'));
    expect(state.favorites.map((l) => l.key)).toEqual(['C-D-40HQ']);
  });

  it('changes memory and notifies before the write, and setLang writes even the same language', async () => {
    const state = await loaded();
    const seen: string[] = [];
    state.subscribe(() => seen.push(state.lang));
    const pending = state.setLang('zh');
    // Checked before the promise is awaited: `setLang` sets the field and calls listeners
    // synchronously, and the write runs later. The language was "zh" already, so an unchanged
    // value is announced as well.
    expect(seen).toEqual(['zh']);
    await pending;
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('lang', 'zh');
  });

  it('ends with the store holding what memory holds after quick changes', async () => {
    const state = await loaded();
    // None of these calls is awaited, so their writes overlap. Writes of one key are chained: both
    // "recent" writes encode the list when their turn comes and carry B, A, while the "lang"
    // writes carry their own codes and rely on the order to end with "zh".
    const writes = [
      state.addRecent(port('A')),
      state.addRecent(port('B')),
      state.setLang('en'),
      state.setLang('zh'),
    ];
    await Promise.all(writes);
    expect(JSON.parse((await stored('recent')) ?? '').map((p: { code: string }) => p.code)).toEqual(
      ['B', 'A'],
    );
    expect(await stored('lang')).toBe('zh');
  });

  it('keeps the change in memory when the write fails, and later writes still go through', async () => {
    const state = await loaded();
    // Just the next `setItem` call fails; later ones work again.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // The failure reaches the caller through the returned promise, but the list was changed before
    // the write and is not rolled back.
    await expect(state.addRecent(port('A'))).rejects.toThrow('disk full');
    expect(state.recent.map((p) => p.code)).toEqual(['A']);
    expect(await stored('recent')).toBeNull();
    // The queue swallows the earlier rejection before it starts this write. The whole list is
    // encoded, so A is stored now along with B.
    await state.addRecent(port('B'));
    expect(JSON.parse((await stored('recent')) ?? '')).toHaveLength(2);
  });

  it('calls every listener once per change and stops after unsubscribe', async () => {
    const state = await loaded();
    const listener = jest.fn();
    const off = state.subscribe(listener);
    const other = jest.fn();
    state.subscribe(other);
    await state.toggleFavorite(lane('A', 'B'));
    expect([listener.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
    // Unsubscribing removes this one subscription, so the next change raises the other listener's
    // count to 2 and leaves this one at 1.
    off();
    await state.setLang('en');
    expect([listener.mock.calls.length, other.mock.calls.length]).toEqual([1, 2]);
  });
});
