/*
 * Runs the sheet's state functions on plain values, with no component rendered. Tables pair a
 * shown sheet and an event with the state that must follow, then check what counts as open and
 * which change lets an opener go on. Sheets are matched by id throughout, so many rows use id 1
 * against id 2 to stand for an event that comes too late.
 */
import { endedSheet, isOpen, nextSheet, type SheetEvent, type ShownSheet } from './sheetEntries';

type Shown = ShownSheet<string>;

const open = (id: number, render = `sheet ${id}`): Shown => ({ id, render, closing: false });
const closing = (id: number): Shown => ({ id, render: `sheet ${id}`, closing: true });

describe('a sheet host', () => {
  it.each<[string, Shown, SheetEvent<string>, Shown]>([
    ['opens a sheet', null, { type: 'open', id: 1, render: 'sheet 1' }, open(1)],
    [
      'puts the first sheet away for a second',
      open(1),
      { type: 'open', id: 2, render: 'sheet 2' },
      open(2),
    ],
    ['starts the closing slide', open(1), { type: 'close', id: 1 }, closing(1)],
    ['closes a closing sheet only once', closing(1), { type: 'close', id: 1 }, closing(1)],
    ['removes a sheet that slid away', closing(1), { type: 'finish', id: 1 }, null],
    ['removes an open sheet whose host went', open(1), { type: 'finish', id: 1 }, null],
    ['ignores a close for a sheet put away', open(2), { type: 'close', id: 1 }, open(2)],
    ['ignores a late slide of a sheet put away', open(2), { type: 'finish', id: 1 }, open(2)],
    ['ignores a close with nothing open', null, { type: 'close', id: 1 }, null],
  ])('%s', (_what, shown, event, after) => {
    expect(nextSheet(shown, event)).toEqual(after);
  });

  it('keeps the very same value when an event changes nothing, so nothing redraws', () => {
    // Kept in a variable because `closing(1)` builds a new object on each call, and `toBe` below
    // compares identity where the table above compares only contents.
    const shown = closing(1);
    expect(nextSheet(shown, { type: 'close', id: 1 })).toBe(shown);
  });

  it.each<[string, Shown, number, boolean]>([
    ['an open sheet', open(1), 1, true],
    ['a sheet sliding away', closing(1), 1, false],
    ['a sheet put away for another', open(2), 1, false],
    ['no sheet', null, 1, false],
  ])('counts %s as open: %s', (_what, shown, id, expected) => {
    expect(isOpen(shown, id)).toBe(expected);
  });

  it.each<[string, Shown, Shown, number | undefined]>([
    ['a sheet removed', closing(1), null, 1],
    ['a sheet put away for another', open(1), open(2), 1],
    ['a sheet starting to slide', open(1), closing(1), undefined],
    ['a first sheet opening', null, open(1), undefined],
  ])('lets the opener go on after %s: %s', (_what, before, after, ended) => {
    // Only the ids count: open(1) to closing(1) keeps id 1 and gives undefined, while open(1) to
    // open(2) gives 1, the sheet put away.
    expect(endedSheet(before, after)).toBe(ended);
  });
});
