// Code outside the app imports these names from the module indexes; each is used here as such a
// caller would, through the index alone.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PUBLIC_SURFACE } from '../scripts/publicSurface';
import { Api, ApiException, DataFormatError, Lane, normalizePort, Port, RateQuote } from './api';
import { AppScope, AppState, Money, t, useAppState } from './appState';

// The last test silences `console.error` through a spy; restoring it here keeps that silence out
// of any other test.
afterEach(() => jest.restoreAllMocks());

/**
 * Each key is a module's path, and the shorthand properties make each value's name its key, so
 * `Object.keys` gives the names in the order written here.
 */
const imported = {
  'src/api/index.ts': { Api, ApiException, DataFormatError, normalizePort, Port, Lane, RateQuote },
  'src/appState/index.ts': { AppState, AppScope, useAppState, t, Money },
};

it('imports every public name, and only those, from its module', () => {
  const names = Object.fromEntries(
    Object.entries(imported).map(([file, values]) => [file, Object.keys(values)]),
  );
  // `toEqual` compares the lists of names in order: a new public name has to stand at the same
  // place here and in `PUBLIC_SURFACE`. The order of the two files does not matter.
  expect(names).toEqual(PUBLIC_SURFACE);
  // The names alone prove little: an export that is gone would still leave its key here, holding
  // `undefined`.
  for (const values of Object.values(imported)) {
    for (const value of Object.values(values)) expect(value).toBeDefined();
  }
});

describe('the service module', () => {
  const shanghai = new Port('CNSHA', '上海', 'Shanghai', '中国');
  const losAngeles = Port.fromJson({ code: 'USLAX', name_cn: '洛杉矶', name_en: 'Los Angeles' });

  it('builds, stores and reads back the records', () => {
    const lane = Lane.fromPorts(shanghai, losAngeles, '40GP');
    expect(lane.key).toBe('CNSHA-USLAX-40GP');
    expect(Lane.fromJson(lane.toJson())).toEqual(lane);
    // The wire's `transit_days` comes out as `transitDays`; a record of just these three fields is
    // enough to be read.
    const quote = RateQuote.fromJson({ id: 1, price: 1850, transit_days: 14 });
    expect([quote.price, quote.transitDays]).toEqual([1850, 14]);
  });

  it('fails a value of the wrong type with a data-format failure, not a service failure', () => {
    // A price in quotes is refused, not converted to a number. `read` is a function because
    // `toThrow` has to make the call itself, once for each expectation.
    const read = () => RateQuote.fromJson({ id: 1, price: '1850' });
    expect(read).toThrow(DataFormatError);
    // Holds only while `DataFormatError` does not extend `ApiException`, so that a caller can tell
    // the two apart with `instanceof`.
    expect(read).not.toThrow(ApiException);
    const failure = new ApiException('HTTP 503');
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('HTTP 503');
  });

  it('normalizes port codes and shares one client', () => {
    expect([normalizePort(' CNSHA '), normalizePort('CNNGB')]).toEqual(['CNSHA', 'cnnbo']);
    expect(Api.instance).toBeInstanceOf(Api);
    // `toBe` compares identity: reading `instance` twice must give one object, which is also what
    // lets other tests spy on it.
    expect(Api.instance).toBe(Api.instance);
  });
});

describe('the state module', () => {
  it('looks texts up and formats prices', () => {
    // A language without texts, here `fr`, falls back to Chinese, and an unknown key comes back as
    // itself.
    expect([t('en', 'retry'), t('zh', 'retry'), t('fr', 'retry'), t('en', 'nope')]).toEqual([
      'Retry',
      '重试',
      '重试',
      'nope',
    ]);
    expect(Money.usd(1234567)).toBe('US$1,234,567');
  });

  it('hands the state down through its scope and follows its changes', async () => {
    // Nothing is loaded into this state, so it starts in the default language, Chinese.
    const state = new AppState();
    function Probe() {
      return <Text testID="probe">{useAppState().tr('retry')}</Text>;
    }
    render(
      <AppScope state={state}>
        <Probe />
      </AppScope>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent('重试');
    // `act` waits for `setLang` and the redraw it causes, so the next line reads the new text.
    await act(() => state.setLang('en'));
    expect(screen.getByTestId('probe')).toHaveTextContent('Retry');
  });

  it('refuses a lookup outside a scope', () => {
    // React reports an error thrown while rendering to the console as well; the spy keeps this
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      return <Text>{useAppState().lang}</Text>;
    }
    expect(() => render(<Lost />)).toThrow(/AppScope/);
  });
});
