// Opening the picker: the recent ports at once, then the default ports, the record tapped, and the
// names in the current language.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppState } from '../appState';
import {
  answer,
  defaultPorts,
  field,
  ham,
  loading,
  portPickerPerTest,
  rows,
  sha,
  show,
  szx,
} from '../../test/portPicker';

portPickerPerTest();

describe('PortPickerScreen opening', () => {
  it('says in English that it tries again once the default ports take a second attempt', async () => {
    const state = new AppState();
    state.lang = 'en';
    show([], state);
    expect(screen.queryByText('Slow connection. Trying again…')).toBeNull();
    // The service call is handed an object with a callback for its second attempt. Calling it by
    // hand shows the message without any real delay.
    const watch = defaultPorts.mock.calls[0]?.[0] as { onSecondAttempt: () => void };
    act(() => watch.onSecondAttempt());
    expect(screen.getByText('Slow connection. Trying again…')).toBeOnTheScreen();
    await answer(0, [sha]);
    // The message belongs to the load under way and goes with its answer.
    expect(screen.queryByText('Slow connection. Trying again…')).toBeNull();
  });

  it('lists recent ports at once, then the default ports under their caption', async () => {
    show([ham]);
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.returnKeyType).toBe('search');
    expect(screen.getByText('起运港')).toBeOnTheScreen();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    // The second caption waits for the default ports, so the recent section stands alone while
    // they load.
    expect(screen.queryByText('常用港口')).toBeNull();
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);
    expect(loading()).toBe(true);
    // An open load is no empty result, so the message for no match must not show yet.
    expect(screen.queryByText('没找到这个港口')).toBeNull();
    expect(defaultPorts).toHaveBeenCalledTimes(1);

    await answer(0, [sha, ham]);
    expect(loading()).toBe(false);
    expect(screen.getByText('常用港口')).toBeOnTheScreen();
    // Ham is both recent and a default port and is listed in both sections: duplicates across them
    // are kept.
    expect(rows()).toEqual(['汉堡 DEHAM · 德国', '上海 CNSHA · 中国', '汉堡 DEHAM · 德国']);
  });

  it('lists the default ports without captions when nothing is recent', async () => {
    show();
    await answer(0, [sha]);
    expect(screen.queryByText('最近查询')).toBeNull();
    // Captions tell two sections apart; with one section neither is shown.
    expect(screen.queryByText('常用港口')).toBeNull();
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
  });

  it('shows noPort under the recent ports when the defaults come back empty', async () => {
    show([ham]);
    await answer(0, []);
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    expect(screen.queryByText('常用港口')).toBeNull();
    // The message stands in for the default ports alone, and the recent port above it stays
    // usable.
    expect(screen.getByText('没找到这个港口')).toBeOnTheScreen();
  });

  it('returns the very record tapped, its code unchanged', async () => {
    const { onPick, onBack } = show([ham]);
    await answer(0, [sha]);
    fireEvent.press(screen.getByRole('button', { name: '上海 CNSHA · 中国' }));
    expect(onPick).toHaveBeenCalledWith(sha);
    // The check above compares by content; this one demands the same object, so a copy of the port
    // would fail here.
    expect(onPick.mock.calls[0]?.[0]).toBe(sha);
    // Going back has its own callback, apart from the pick already made.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('names ports in the current language and follows a language change', async () => {
    const state = new AppState();
    await state.setLang('en');
    show([], state);
    await answer(0, [sha, szx]);
    // No country in English; a missing English name falls back to the Chinese one.
    expect(rows()).toEqual(['Shanghai CNSHA', '深圳 CNSZX']);
    expect(screen.getByLabelText('City / port / code, e.g. Shenzhen, CNSZX')).toBeOnTheScreen();
    // The hint is also printed under the field, hidden from screen readers. Text queries skip such
    // elements unless told otherwise, hence the option.
    expect(
      screen.getByText('City / port / code, e.g. Shenzhen, CNSZX', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // No further load is answered here: the rows already listed are renamed from the same records,
    // and the country appears with the Chinese names.
    await act(() => state.setLang('zh'));
    expect(rows()).toEqual(['上海 CNSHA · 中国', '深圳 CNSZX · 中国']);
  });
});
