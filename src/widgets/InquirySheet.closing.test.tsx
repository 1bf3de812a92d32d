// Closing the sheet, and the sheet's room for its fields as the keyboard rises.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler, Keyboard, Platform, ScrollView, StyleSheet, TextInput } from 'react-native';

import {
  after,
  field,
  fill,
  inquirySheetPerTest,
  lane,
  open,
  sheetShown,
} from '../../test/inquirySheet';
import { showInquirySheet } from './InquirySheet';

// Jest lifts this call above the imports, so the mock is in place before the sheet loads the
// clipboard module.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

inquirySheetPerTest();

describe('closing', () => {
  // Shared by the rows below and not emptied between them, so the back button row takes the last
  // handler, the newest one registered. Its `true` tells Android the press is dealt with, which
  // keeps the app from being left.
  const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap on the dimmed page',
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
    [
      'the Android back button',
      () => expect(backHandlers.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true),
    ],
  ])('closes by %s and resolves the opener, and the next sheet starts empty', async (_, close) => {
    // Stands before `open`, so a handler registered while the sheet comes up is caught.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    const sheet = await open();
    fill('Li', '138');
    await act(async () => close());
    await after();
    expect(sheet.isClosed()).toBe(true);
    expect(sheetShown()).toBe(false);
    // Not awaited, as this promise settles only when the second sheet closes. Nothing is mounted
    // anew, so a name kept from the first sheet would show up here as "Li".
    await act(async () => void showInquirySheet(lane));
    await after();
    expect(field('姓名').props.value).toBe('');
  });

  it('scrolls within the sheet, and brings the focused field into sight as the keyboard rises', async () => {
    // Holds one listener for each event name, the latest; the test plays the keyboard by calling
    // it.
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as (event: unknown) => void);
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    await open();
    const scroller = screen.getByTestId('sheet-scroll');
    // A tap on Send with the keyboard up presses it, rather than only lowering the keyboard.
    expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
    expect(within(scroller).getByRole('button', { name: '提交询价' })).toBeTruthy();
    expect(within(scroller).getByRole('button', { name: '复制微信' })).toBeTruthy();
    // React Native's Jest setup already makes `scrollTo` a mock, which records calls and moves
    // nothing. It is cleared so that calls made while opening do not count.
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    jest.spyOn(ScrollView.prototype, 'getInnerViewNode').mockReturnValue({});
    // The cargo field stands 300 down the content, 72 high; 200 of the sheet stay in sight.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_to: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, 300, 350, 72),
    } as never);
    // The test renderer lays nothing out, so the visible height of 200 has to be handed over as an
    // event.
    await act(async () =>
      fireEvent(scroller, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 200 } },
      }),
    );
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    await act(async () => listeners.get(show)?.({ endCoordinates: { height: 300 } }));
    await after(10);
    // The field ends at 300 + 72 = 372; with 8 to spare that is 380, and less the 200 in sight the
    // offset is 180.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 300 + 72 + 8 - 200 });

    // Moving on to a field above what is in sight scrolls back up to it.
    scrollTo.mockClear();
    // The mocked `scrollTo` moved nothing, so the offset is reported by hand; in sight is then 180
    // to 380.
    fireEvent(scroller, 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 180 } } });
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_to: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, 60, 350, 56),
    } as never);
    fireEvent(field('姓名'), 'focus');
    // The field's top at 60, less the same 8 to spare.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 52 });
  });

  it('keeps the fields above the keyboard, padded by its height plus 16', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as (event: unknown) => void);
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    await open();
    // Looks the panel up afresh at each call, since a new render brings new props. The string type
    // picks the host element over components that pass the same role down.
    const padding = () => {
      const panel = screen.UNSAFE_root.findAll(
        (node: { props: { role?: string }; type: unknown }) =>
          node.props.role === 'dialog' && typeof node.type === 'string',
      )[0];
      return StyleSheet.flatten(panel?.props.style).paddingBottom;
    };
    // iOS announces the keyboard before it moves; Android only once it is up.
    const [show, hide] =
      Platform.OS === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    expect(padding()).toBe(16);
    await act(async () => listeners.get(show)?.({ endCoordinates: { height: 300 } }));
    expect(padding()).toBe(316);
    // The hide event carries no height: the event alone must bring the padding back to 16.
    await act(async () => listeners.get(hide)?.({}));
    expect(padding()).toBe(16);
  });
});
