// Loading the lane: its placeholders, a slow network, a failure and a lane without quotes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState as PlatformAppState, StyleSheet, type AppStateStatus } from 'react-native';

import { Lane, type CallWatch } from '../api';
import {
  A,
  askButton,
  cardTexts,
  codes,
  codesSpy,
  fail,
  lane,
  mockShowSheet,
  placeholdersShown,
  rates,
  ratesSpy,
  resultsScreenPerTest,
  settle,
  show,
} from '../../test/resultsScreen';

// The factory runs while the imports are still loading, so the arrow puts off reading
// mockShowSheet until the sheet is opened.
jest.mock('../widgets/InquirySheet', () => ({
  showInquirySheet: (...args: [Lane, number?]) => mockShowSheet(...args),
}));

resultsScreenPerTest();

describe('loading', () => {
  it('shows five placeholders, asks for the lane, and opens the sheet without a price meanwhile', async () => {
    await show();
    // The fourth argument is the CallWatch, matched loosely here; the slow-load test takes it out
    // of the recorded call and uses it.
    expect(ratesSpy).toHaveBeenCalledWith('CNSZX', 'USLAX', '40HQ', expect.anything());
    const placeholders = placeholdersShown();
    expect(placeholders).toHaveLength(5);
    // A placeholder has the height and bottom margin that the card styles also name (92 and 10),
    // so the list should not jump much when cards take its place.
    expect(StyleSheet.flatten(placeholders[0]?.props.style)).toMatchObject({
      height: 92,
      marginBottom: 10,
    });
    // The codes are asked for after the rates have answered, so with the rates pending there must
    // be no call yet.
    expect(codesSpy).not.toHaveBeenCalled();
    fireEvent.press(askButton());
    expect(mockShowSheet).toHaveBeenCalledWith(lane, undefined);
    expect(screen.getByText('深圳 → 洛杉矶')).toBeTruthy();
    expect(screen.getByText('40HQ · CNSZX → USLAX')).toBeTruthy();
  });

  it('draws the list only after the codes call has ended too', async () => {
    await show();
    await settle(rates[0], [A]);
    expect(codesSpy).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('quote-card')).toHaveLength(0);
    await settle(codes[0], new Map([['甲船', 'ALP']]));
    // The parts are name, code, price, lowest mark, transit time and validity. A lone quote is its
    // own lowest, so it carries the mark.
    expect(cardTexts()).toEqual(['甲船|ALP|US$900|最低价|20 天|有效期至 2025-10-31']);
  });
});

describe('a slow load', () => {
  it('pulses its placeholders, is busy for screen readers, and says when it tries again', async () => {
    // Keeps host nodes, whose type is a string. The components around them can carry the same
    // accessibilityState and would count one region several times.
    const busyRegions = () =>
      screen.UNSAFE_root.findAll(
        (node: { props: { accessibilityState?: { busy?: boolean } }; type: unknown }) =>
          typeof node.type === 'string' && node.props.accessibilityState?.busy === true,
      );
    await show();
    expect(busyRegions()).toHaveLength(1);
    // The fading itself runs on the native driver; the browser tests see its frames change.
    const pulsing = screen.getByTestId('pulsing', { includeHiddenElements: true });
    expect(
      within(pulsing).queryAllByTestId('quote-placeholder', { includeHiddenElements: true }),
    ).toHaveLength(5);
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    // The watch handed to the first rates call; calling onSecondAttempt by hand stands for the
    // second attempt without waiting for a real timeout.
    const watch = ratesSpy.mock.calls[0]?.[3] as CallWatch;
    act(() => watch.onSecondAttempt?.());
    expect(screen.getByText('网络较慢，正在重试…')).toBeTruthy();
    await settle(rates[0], [A]);
    // Both calls must end before the notice and the busy state can be checked as gone, since the
    // list waits for the codes too.
    await settle(codes[0], new Map());
    expect(screen.queryByText('网络较慢，正在重试…')).toBeNull();
    expect(busyRegions()).toHaveLength(0);
  });

  it('loads again by itself, once, when the app comes back to the foreground after a failure', async () => {
    // Holds the live app state listeners, so that the test can send the screen to the background
    // and back. Removing a subscription takes its listener out again.
    const listeners: ((status: AppStateStatus) => void)[] = [];
    jest.spyOn(PlatformAppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const comeBack = () =>
      act(() => {
        // Loops over a copy, because a listener may subscribe or unsubscribe while it is being
        // called and so change the array.
        for (const listener of [...listeners]) listener('background');
        for (const listener of [...listeners]) listener('active');
      });
    await show();
    // No failure, nothing to do.
    comeBack();
    expect(ratesSpy).toHaveBeenCalledTimes(1);
    await fail(rates[0]);
    comeBack();
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    expect(placeholdersShown()).toHaveLength(5);
    // The second load is still pending, not failed, so coming back again must not start a third:
    // the count stays at 2.
    comeBack();
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    await fail(rates[1]);
    // The Retry control stays.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(ratesSpy).toHaveBeenCalledTimes(3);
  });
});

describe('failure and no quotes', () => {
  it('offers retry, which loads again and asks for codes only while none arrived', async () => {
    await show();
    await fail(rates[0]);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(codesSpy).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(placeholdersShown()).toHaveLength(5);
    expect(ratesSpy).toHaveBeenCalledTimes(2);
    // An empty answer is no failure: it still leads to the codes call, and when that fails the
    // screen shows the no-quotes view rather than the error.
    await settle(rates[1], []);
    await fail(codes[0]);
    expect(screen.getByText('该航线暂无报价')).toBeTruthy();
    expect(codesSpy).toHaveBeenCalledTimes(1);
  });

  it('opens the sheet without a price from the no-quotes view and from the bottom bar', async () => {
    await show();
    await settle(rates[0], []);
    await settle(codes[0], new Map());
    expect(screen.getByText('让客服帮你核价，通常 10 分钟内回复')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: '联系客服核价' });
    // One button belongs to the no-quotes view and one to the bottom bar, which is why a lookup
    // for a single button would throw here.
    expect(buttons).toHaveLength(2);
    buttons.forEach((button) => fireEvent.press(button));
    expect(mockShowSheet.mock.calls).toEqual([
      [lane, undefined],
      [lane, undefined],
    ]);
  });

  it('lets a load pending at closing run to its end and drops its outcome', async () => {
    const errors = jest.spyOn(console, 'error');
    const { view } = await show();
    view.unmount();
    // The load goes on after the screen is gone: the rates answer still leads to the codes call,
    // and neither outcome may end in a logged error.
    await settle(rates[0], [A]);
    await settle(codes[0], new Map());
    expect(codesSpy).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });
});
