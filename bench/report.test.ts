/*
 * Checks the bench's arithmetic and its printed form on small inputs worked out by hand. The cases
 * go up from the summary of raw runs, through the ratio of two summaries and the text of one cell,
 * to a whole table that joins them. Nothing is built or measured here.
 */
import { cell, ratio, summary, table, type Measure } from './report';

describe('bench figures', () => {
  // An even count has no middle value, so 4, 1, 3, 2 gives the mean of 2 and 3.
  it.each([
    [[5], { median: 5, min: 5, max: 5 }],
    [[3, 1, 2], { median: 2, min: 1, max: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4 }],
  ])('summary of %j', (values, expected) => {
    expect(summary(values)).toEqual(expected);
  });

  it.each([
    ['no values', undefined, { median: 2, min: 2, max: 2 }, undefined],
    ['a zero divisor', { median: 2, min: 2, max: 2 }, { median: 0, min: 0, max: 0 }, undefined],
    ['two medians', { median: 3, min: 1, max: 9 }, { median: 2, min: 2, max: 4 }, 1.5],
  ])('ratio with %s', (_, a, b, expected) => {
    expect(ratio(a, b)).toBe(expected);
  });

  // Equal min and max print no spread.
  it.each([
    [undefined, 'ms', '–'],
    [{ median: 1234.4, min: 1234.4, max: 1234.4 }, 'ms', '1,234 ms'],
    [{ median: 1500, min: 900, max: 2100.6 }, 'ms', '1,500 ms (900–2,101)'],
    [{ median: 7.26, min: 7.26, max: 7.26 }, 'MiB', '7.3 MiB'],
    [{ median: 1.104, min: 0.96, max: 1.3 }, '×', '1.10× (0.96–1.30)'],
  ] as const)('cell of %j in %s', (s, unit, expected) => {
    expect(cell(s, unit)).toBe(expected);
  });

  it("tables each site's median and the app's ratio to the site it is measured against", () => {
    // Heap has no values for the blank app and no `against`, so both cells become dashes; size
    // gives 110 / 100 = 1.10.
    const measures: Measure[] = [
      { name: 'size', unit: 'KiB', values: { app: [110], blank: [100] }, against: 'blank' },
      { name: 'heap', unit: 'MiB', values: { app: [8] } },
    ];
    const sites = [
      { name: 'app', label: 'app' },
      { name: 'blank', label: 'blank app' },
    ];
    expect(table(measures, sites, 'app').split('\n')).toEqual([
      '| measure | app     | blank app | ratio           |',
      '| ------- | ------- | --------- | --------------- |',
      '| size    | 110 KiB | 100 KiB   | 1.10× blank app |',
      '| heap    | 8.0 MiB | –         | –               |',
    ]);
  });
});
