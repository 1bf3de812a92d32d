// Saving the lane with the star, the message of a saved lane that made room, and the way back.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Lane } from '../api';
import { AppState } from '../appState';
import { MessageHost } from '../hosts/MessageHost';
import { colors } from '../theme';
import { currentPage, TestPage } from '../../test/providers';
import {
  A,
  cardTexts,
  codes,
  lane,
  mockShowSheet,
  rates,
  ratesSpy,
  resultsScreenPerTest,
  settle,
  show,
} from '../../test/resultsScreen';
import { ResultsScreen } from './ResultsScreen';

jest.mock('../widgets/InquirySheet', () => ({
  showInquirySheet: (...args: [Lane, number?]) => mockShowSheet(...args),
}));

resultsScreenPerTest();

describe('the star', () => {
  it('saves and unsaves the lane without reloading', async () => {
    const { state } = await show();
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    // Matches the end of the name, since its beginning changes between saving and unsaving while
    // the lane stays the same. One lookup thus finds the star in both states.
    const star = () => screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$/ });
    // The star is a glyph drawn as text, so its colour is read from a text node inside the button,
    // even one hidden from screen readers.
    const starColour = () =>
      StyleSheet.flatten(within(star()).getByText(/./, { includeHiddenElements: true }).props.style)
        .color;
    expect(starColour()).toBe(colors.star);
    expect(star().props.accessibilityLabel).toBe('收藏航线：深圳 → 洛杉矶 · 40HQ');
    fireEvent.press(star());
    expect(state.isFavorite(lane)).toBe(true);
    expect(starColour()).toBe(colors.star);
    expect(
      screen.getByRole('button', { name: '取消收藏：深圳 → 洛杉矶 · 40HQ', selected: true }),
    ).toBeTruthy();
    fireEvent.press(star());
    expect(state.isFavorite(lane)).toBe(false);
    // Saving redraws the title actions but must not start the lane's load again.
    expect(ratesSpy).toHaveBeenCalledTimes(1);
    expect(cardTexts()).toHaveLength(1);
  });

  it.each([
    ['zh', '已收藏，为腾出位置移除了：上海 → 汉堡 · 40GP'],
    ['en', 'Saved. Removed to make room: Shanghai → Hamburg · 40GP'],
  ])('names the saved lane that made room for a sixth (%s)', async (lang, message) => {
    const state = new AppState();
    await state.setLang(lang);
    await state.toggleFavorite(
      new Lane('CNSHA', '上海', 'Shanghai', 'DEHAM', '汉堡', 'Hamburg', '40GP'),
    );
    // With the Hamburg lane these four fill the list to its limit of five. The destinations
    // differ, so each counts as a lane of its own and none toggles another off.
    for (const pod of ['A', 'B', 'C', 'D'])
      await state.toggleFavorite(new Lane('CNSHA', '上海', 'Shanghai', pod, pod, pod, '40HQ'));
    // MessageHost is drawn beside the screen because the message appears there and not in the
    // screen itself.
    render(
      <TestPage state={state} as="Results" params={lane.toJson()}>
        <ResultsScreen lane={lane} />
        <MessageHost />
      </TestPage>,
    );
    await act(async () => undefined);
    // One pattern covers both languages, as the row of the table decides which name the star has.
    fireEvent.press(
      screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$|Shenzhen → Los Angeles · 40HQ$/ }),
    );
    // The newest lane goes to the front and the one saved first, Hamburg, drops out, so the length
    // stays at five.
    expect(state.favorites[0]).toBe(lane);
    expect(state.favorites).toHaveLength(5);
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('says nothing when a save leaves every saved lane in place', async () => {
    const state = new AppState();
    render(
      <TestPage state={state} as="Results" params={lane.toJson()}>
        <ResultsScreen lane={lane} />
        <MessageHost />
      </TestPage>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: /深圳 → 洛杉矶 · 40HQ$/ }));
    expect(state.isFavorite(lane)).toBe(true);
    // Looks for the words that the message about a removed lane contains. With nothing saved
    // beforehand, no lane had to go.
    expect(screen.queryByText(/腾出位置/)).toBeNull();
  });

  it('goes back with the back control', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(currentPage()?.name).toBe('Home');
  });
});
