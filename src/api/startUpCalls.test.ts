/*
 * Stands in for the client's hot-rates call, keeping each watch it is given, and checks that a
 * second attempt of the start-up request reaches the home page exactly once, whether it starts
 * before or after the page takes the request up.
 */
import { Api } from './client';
import type { CallWatch } from './transport';
import { popularLanesCall, requestPopularLanes } from './startUpCalls';

let watches: CallWatch[];

beforeEach(() => {
  watches = [];
  jest.spyOn(Api.instance, 'hotRates').mockImplementation((watch) => {
    if (watch !== undefined) watches.push(watch);
    return Promise.resolve([]);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('the popular lanes sent at start-up', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('tell the home page of a second attempt that started %s it took them up', async (_, early) => {
    // The pending request is module state that outlives a case; popularLanesCall clears it, so
    // each case sends its own as watches[0].
    requestPopularLanes();
    const home = { onSecondAttempt: jest.fn() };
    if (early) watches[0]?.onSecondAttempt?.();
    await popularLanesCall(home);
    expect(home.onSecondAttempt).toHaveBeenCalledTimes(early ? 1 : 0);
    if (!early) watches[0]?.onSecondAttempt?.();
    expect(home.onSecondAttempt).toHaveBeenCalledTimes(1);
    // A retry asks anew, with the page's own watch.
    await popularLanesCall(home);
    expect(watches[1]).toBe(home);
  });
});
