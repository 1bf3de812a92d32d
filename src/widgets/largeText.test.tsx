/*
 * Renders widgets inside the app's providers and checks the props on their text elements, which
 * tell the platform how to wrap and scale; no actual layout is measured.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { AppState } from '../appState';
import { TestProviders } from '../../test/providers';
import { PrimaryButton } from './PrimaryButton';
import { Tile } from './Tile';

/**
 * A new `AppState` for each render keeps one test's state out of the next.
 */
function show(children: React.ReactNode) {
  render(<TestProviders state={new AppState()}>{children}</TestProviders>);
}

describe('text at the phone’s own size', () => {
  it('shares a two-line name out evenly in the platform’s own way, on as many lines as it takes', () => {
    show(
      <Tile
        title="丹戎帕拉帕斯 → 洛杉矶"
        subtitle="MYTPP → USLAX · 40HQ"
        onPress={() => undefined}
      />,
    );
    const title = screen.getByText('丹戎帕拉帕斯 → 洛杉矶');
    // A line limit here would cut long names off with an ellipsis at large text sizes.
    expect(title.props.numberOfLines).toBeUndefined();
    expect(screen.getByText('MYTPP → USLAX · 40HQ').props.numberOfLines).toBeUndefined();
    // `balancedBreaks` holds one platform's prop at a time, so the other must be absent. The else
    // branch fits iOS alone: elsewhere the object is empty.
    if (Platform.OS === 'android') {
      expect(title.props.textBreakStrategy).toBe('balanced');
      expect(title.props.lineBreakStrategyIOS).toBeUndefined();
    } else {
      expect(title.props.lineBreakStrategyIOS).toBe('standard');
      expect(title.props.textBreakStrategy).toBeUndefined();
    }
  });

  it('lets a one-line button label grow to one and a half times, no further', () => {
    show(<PrimaryButton label="联系客服核价" onPress={() => undefined} />);
    // At 1.5, a 16-point label stops growing at 24, even if the phone asks for double.
    expect(screen.getByText('联系客服核价').props.maxFontSizeMultiplier).toBe(1.5);
  });
});
