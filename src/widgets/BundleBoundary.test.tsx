/*
 * Draws BundleBoundary around a page whose child throws while rendering, and checks which errors
 * it handles itself. A BundleLoadError must become the translated message with a retry button,
 * while another error must pass through to Outer, which stands above the boundary and prints the
 * message it caught.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { TestProviders } from '../../test/providers';
import { AppState } from '../appState';
import { BundleBoundary } from './BundleBoundary';
import * as bundleLoad from './bundleLoad';

/**
 * Throws during render, since an error boundary does not catch what an event handler throws.
 */
function Fails({ error }: { error: Error }): ReactNode {
  throw error;
}

/** Catches whatever the bundle boundary lets through. */
class Outer extends Component<{ children: ReactNode }, { caught?: string }> {
  override state: { caught?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { caught: error.message };
  }
  override render() {
    return this.state.caught === undefined ? this.props.children : <Text>{this.state.caught}</Text>;
  }
}

function draw(error: Error, lang = 'zh') {
  const state = new AppState();
  state.lang = lang;
  render(
    <TestProviders state={state}>
      <Outer>
        <BundleBoundary>
          <Text>the page</Text>
          <Fails error={error} />
        </BundleBoundary>
      </Outer>
    </TestProviders>,
  );
}

beforeEach(() => {
  // React reports every error it catches; these are the ones the cases throw.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('a bundle that will not load', () => {
  it.each([
    ['zh', '页面未能加载，请稍后重试', '重试'],
    ['en', 'This page could not be loaded. Try again in a moment.', 'Retry'],
  ])('in %s, shows its message with a control that loads the page anew', (lang, message, retry) => {
    // The spy goes in before drawing, because BundleFailed reads reloadPage as it renders and
    // hands it on as the retry action.
    const reload = jest.spyOn(bundleLoad, 'reloadPage').mockImplementation(() => undefined);
    draw(new bundleLoad.BundleLoadError('Loading module failed'), lang);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('the page')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('lets any other error go on up', () => {
    draw(new TypeError('a fault of the page itself'));
    // The boundary rethrows from its own render, so this text comes from Outer, whose state holds
    // the error's message.
    expect(screen.getByText('a fault of the page itself')).toBeTruthy();
    expect(screen.queryByText('页面未能加载，请稍后重试')).toBeNull();
  });
});
