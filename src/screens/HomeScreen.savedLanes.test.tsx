// Home's saved lanes: listed newest first, opened, unsaved with the star and put back by Undo, and
// a lane saved on another page shown at once.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Api, Lane, RateQuote } from '../api';
import { AppState } from '../appState';
import { MessageHost } from '../hosts/MessageHost';
import { deferred } from '../../test/deferred';
import { homePagePerTest, mockOpen, show } from '../../test/homePage';
import { TestPage } from '../../test/providers';
import { HomeScreen } from './HomeScreen';

/**
 * Replaced before each test. The `hotRates` spy reads this variable at the moment it is called, so
 * the page waits on the current test's promise.
 */
let hot: ReturnType<typeof deferred<RateQuote[]>>;

async function answer(quotes: RateQuote[]) {
  // Awaiting `act` lets the promise callbacks and the renders they cause finish before the test
  // goes on.
  await act(async () => hot.resolve(quotes));
}

homePagePerTest();

beforeEach(() => {
  hot = deferred<RateQuote[]>();
  jest.spyOn(Api.instance, 'hotRates').mockImplementation(() => hot.promise);
});

afterEach(() => jest.restoreAllMocks());

describe('HomeScreen', () => {
  it('lists saved lanes, opens one with its own type and unsaves it with the star', async () => {
    const state = new AppState();
    const older = new Lane('CNSZX', '深圳', 'Shenzhen', 'DEHAM', '汉堡', 'Hamburg', '20GP');
    const newer = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', '', '40GP');
    // The order of these two calls matters: the lane toggled last is listed first.
    await state.toggleFavorite(older);
    await state.toggleFavorite(newer);
    show(state);
    await answer([]);

    expect(screen.getByText('我的收藏')).toBeOnTheScreen();
    // The pattern excludes a first character of 取, which leaves out the star buttons, as their
    // labels start with 取消收藏. The empty hot rates answer means that no popular tile can match
    // either.
    const names = screen
      .getAllByRole('button', { name: /^[^取].* · / })
      .map((tile) => tile.props.accessibilityLabel);
    expect(names).toEqual([
      '上海 → 洛杉矶 CNSHA → USLAX · 40GP',
      '深圳 → 汉堡 CNSZX → DEHAM · 20GP',
    ]);

    fireEvent.press(screen.getByText('深圳 → 汉堡'));
    // The key ends in the lane's own 20GP, not in the 40HQ that the search card starts with.
    expect(mockOpen.mock.calls[0]?.[0].key).toBe('CNSZX-DEHAM-20GP');

    // Each star says what a tap does and to which lane; a screen reader tells them apart.
    const stars = screen.getAllByRole('button', { name: /^取消收藏：/ });
    expect(stars.map((star) => star.props.accessibilityLabel)).toEqual([
      '取消收藏：上海 → 洛杉矶 · 40GP',
      '取消收藏：深圳 → 汉堡 · 20GP',
    ]);
    fireEvent.press(stars[0]!);
    expect(screen.queryByText('上海 → 洛杉矶')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '取消收藏：深圳 → 汉堡 · 20GP' }));
    // The section title goes away together with the last saved lane.
    expect(screen.queryByText('我的收藏')).toBeNull();
    expect(state.favorites).toEqual([]);
  });

  it('offers Undo after a star removes a saved lane, which puts it back in its place', async () => {
    const state = new AppState();
    const lanes = ['CNSZX', 'CNSHA', 'CNNGB'].map(
      (pol) => new Lane(pol, pol, pol, 'USLAX', '洛杉矶', 'Los Angeles', '40HQ'),
    );
    // Saving CNNGB, CNSHA, CNSZX in turn leaves CNSZX in front, which is the order of `lanes`.
    // Reversing a copy keeps `lanes` itself unchanged for the comparisons below.
    for (const lane of [...lanes].reverse()) await state.toggleFavorite(lane);
    render(
      <TestPage state={state}>
        <HomeScreen />
        <MessageHost />
      </TestPage>,
    );
    await answer([]);
    fireEvent.press(screen.getByRole('button', { name: '取消收藏：CNSHA → 洛杉矶 · 40HQ' }));
    // The lane removed is the middle one, so an Undo that put it back at either end would fail the
    // comparison with `lanes`.
    expect(state.favorites.map((lane) => lane.polCode)).toEqual(['CNSZX', 'CNNGB']);
    expect(screen.getByText('已取消收藏')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '撤销' })));
    expect(state.favorites).toEqual(lanes);
    expect(
      screen
        .getAllByRole('button', { name: /^取消收藏：/ })
        .map((star) => star.props.accessibilityLabel),
    ).toEqual(lanes.map((lane) => `取消收藏：${lane.polCode} → 洛杉矶 · 40HQ`));
  });

  it('shows a lane saved on another page at once', async () => {
    const state = show();
    await answer([]);
    const lane = new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');
    // The change goes straight to the state with no press on the page, so the new tile can only
    // come from the page following the state.
    await act(() => state.toggleFavorite(lane));
    const tile = screen.getByRole('button', { name: '上海 → 洛杉矶 CNSHA → USLAX · 40HQ' });
    expect(within(tile).getByText('上海 → 洛杉矶')).toBeOnTheScreen();
  });
});
