/*
 * Checks where a transient message stands and when it goes. The tests drive the host from outside
 * through module functions, so it must be mounted first: showMessage reaches only a registered
 * host.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppState } from '../appState';
import { TestProviders } from '../../test/providers';
import { MessageHost, setMessageFloor, showMessage } from './MessageHost';
import { pageLeft } from './messagePlacement';

/**
 * Only host nodes count (their type is a string), and styles are flattened because one may be a
 * nested array.
 */
const standingAt = (bottom: number) =>
  screen.UNSAFE_root.findAll(
    (node: { props: { style?: unknown }; type: unknown }) =>
      typeof node.type === 'string' &&
      StyleSheet.flatten(node.props.style as never)?.bottom === bottom,
  ).length > 0;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => setMessageFloor(0));
  jest.useRealTimers();
});

describe('MessageHost', () => {
  it('stands above the bottom bar of the page, and at the foot once the bar is gone', () => {
    render(
      <TestProviders state={new AppState()}>
        <MessageHost />
      </TestProviders>,
    );
    act(() => setMessageFloor(96));
    act(() => showMessage('链接已复制'));
    expect(screen.getByText('链接已复制')).toBeTruthy();
    expect(standingAt(96)).toBe(true);
    act(() => setMessageFloor(0));
    expect(standingAt(96)).toBe(false);
  });

  it('drops the message of a page that was left, and shows the next one', () => {
    render(
      <TestProviders state={new AppState()}>
        <MessageHost />
      </TestProviders>,
    );
    act(() => showMessage('链接已复制'));
    // The message keeps the count of pages left at the time it was shown; once that count moves
    // on, the host hides it, and the next message takes the new count.
    act(() => pageLeft());
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('链接已复制')).toBeNull();
    act(() => showMessage('已复制: 10000000000'));
    expect(screen.getByText('已复制: 10000000000')).toBeTruthy();
  });
});
