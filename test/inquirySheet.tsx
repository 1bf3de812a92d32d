// The inquiry sheet for its tests: opened over the root's sheet and message hosts, with every
// post held until the test settles it. Each test file mocks `expo-clipboard` itself (a mock is
// hoisted only within its own file), so `setString` here is that mock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { Api, Lane } from '../src/api';
import { AppState } from '../src/appState';
import { MessageHost } from '../src/hosts/MessageHost';
import { SheetHost } from '../src/hosts/SheetHost';
import { showInquirySheet } from '../src/widgets/InquirySheet';
import { deferred } from './deferred';
import { TestProviders } from './providers';

export const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');
export const setString = Clipboard.setStringAsync as jest.Mock;

/** This test's posts, in the order sent, each pending until the test settles it. */
export const posts: ReturnType<typeof deferred<void>>[] = [];

/** The client's post of an inquiry, as the sheet called it. */
export const submit = jest.fn<Promise<void>, Parameters<Api['submitInquiry']>>();

/** Fake timers, an empty store, posts held for the test and a clipboard that takes the text. */
export function inquirySheetPerTest(): void {
  beforeEach(async () => {
    jest.useFakeTimers();
    await AsyncStorage.clear();
    posts.length = 0;
    submit.mockReset().mockImplementation(() => {
      const next = deferred<void>();
      posts.push(next);
      return next.promise;
    });
    jest.spyOn(Api.instance, 'submitInquiry').mockImplementation(submit);
    setString.mockReset().mockResolvedValue(true);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Opens the sheet for `lane` and lets it slide in; tells whether the opener has heard it close. */
export async function open(price?: number, lang = 'zh') {
  const state = new AppState();
  state.lang = lang;
  render(
    <TestProviders state={state}>
      <SheetHost />
      <MessageHost />
    </TestProviders>,
  );
  let closed = false;
  await act(async () => {
    void showInquirySheet(lane, price).then(() => {
      closed = true;
    });
  });
  await act(async () => jest.advanceTimersByTime(500));
  return { isClosed: () => closed };
}

export async function after(ms = 500) {
  await act(async () => jest.advanceTimersByTime(ms));
}

export const field = (label: string) => screen.getByLabelText(label);
export const sheetShown = () => screen.queryByText('询这个价') !== null;

export function fill(name: string, contact: string, cargo = '') {
  fireEvent.changeText(field('姓名'), name);
  fireEvent.changeText(field('手机 / 微信'), contact);
  fireEvent.changeText(field('货物信息（选填）'), cargo);
}
