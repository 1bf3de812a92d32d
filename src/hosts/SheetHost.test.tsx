/*
 * Covers the rule of exactly one host: a second one throws on mounting, and with none openSheet
 * rejects.
 */
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TEST_METRICS } from '../../test/providers';
import { openSheet, SheetHost } from './SheetHost';

afterEach(() => jest.restoreAllMocks());

describe('SheetHost', () => {
  it('refuses a second host instead of taking the sheets of the first', () => {
    // React logs an error thrown while mounting, so the console is muted for this expected one.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      render(
        <SafeAreaProvider initialMetrics={TEST_METRICS}>
          <SheetHost />
          <SheetHost />
        </SafeAreaProvider>,
      ),
    ).toThrow('a second SheetHost was mounted');
  });

  // Needs the slot to be empty, so no host from the test above may still be registered.
  it('fails to open a sheet without a host', async () => {
    await expect(openSheet(() => null)).rejects.toThrow('SheetHost');
  });
});
