// Typing in the picker: one search per pause, the trimmed text, spaces alone and the clear button.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  answer,
  defaultPorts,
  field,
  ham,
  loading,
  portPickerPerTest,
  rows,
  searchPorts,
  sha,
  show,
  szx,
  type,
  wait,
} from '../../test/portPicker';

portPickerPerTest();

describe('PortPickerScreen typing', () => {
  it('searches once per pause, 350 ms after the last keystroke', async () => {
    show([ham]);
    await answer(0, [sha]);

    type('s');
    // The recent section goes with the first visible character; the earlier answer stays.
    expect(screen.queryByText('最近查询')).toBeNull();
    expect(screen.queryByText('常用港口')).toBeNull();
    // The shown row is left from the default ports; it stays until a search is answered, not until
    // one is sent.
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
    await wait(200);
    type('sh');
    await wait(200);
    type('sha');
    // 200 + 200 + 349 ms have passed since the first key, but the pause counts from the last one,
    // so it is 1 ms short.
    await wait(349);
    expect(searchPorts).not.toHaveBeenCalled();
    expect(loading()).toBe(false);
    await wait(1);
    expect(searchPorts).toHaveBeenCalledTimes(1);
    expect(searchPorts).toHaveBeenLastCalledWith('sha', expect.anything());
    // The bar follows the load, not the typing: it was absent during the pause and appears as the
    // search goes out.
    expect(loading()).toBe(true);

    type('shan');
    await wait(350);
    type('shang');
    await wait(400);
    // Three pauses give three searches, although none of them has been answered.
    expect(searchPorts.mock.calls.map(([keyword]) => [keyword])).toEqual([
      ['sha'],
      ['shan'],
      ['shang'],
    ]);
  });

  it('searches the trimmed text and shows noPort for no match', async () => {
    show([ham]);
    await answer(0, [sha]);
    type('  sha ');
    await wait(350);
    expect(searchPorts).toHaveBeenLastCalledWith('sha', expect.anything());
    await answer(1, []);
    expect(screen.getByText('没找到这个港口')).toBeOnTheScreen();
    // The recent ports belong to the empty field, so they do not pad out a search without matches.
    expect(screen.queryByText('最近查询')).toBeNull();
  });

  it('treats spaces only as an empty query', async () => {
    show([ham]);
    await answer(0, [sha]);
    type('   ');
    // Spaces count as text for the clear button, but not for the search.
    expect(screen.getByRole('button', { name: '清除' })).toBeOnTheScreen();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    await wait(350);
    expect(searchPorts).not.toHaveBeenCalled();
    // Once for opening and once for the pause that ended with nothing but spaces.
    expect(defaultPorts).toHaveBeenCalledTimes(2);
  });

  it('clears the field and loads the defaults at once, dropping a pending search', async () => {
    show([ham]);
    await answer(0, [sha]);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    type('ham');
    await wait(350);
    await answer(1, [ham]);
    // Left unfinished on purpose: its pause is still running when the clear button is pressed.
    type('hamb');

    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    // Counted before the clock moves, which shows that clearing skips the pause.
    expect(defaultPorts).toHaveBeenCalledTimes(2);
    expect(loading()).toBe(true);

    // Gives the pause of 'hamb' time to run out; the list of searches must still hold 'ham' alone.
    await wait(1000);
    expect(searchPorts.mock.calls.map(([keyword]) => [keyword])).toEqual([['ham']]);
    // Load 2 is the default load started by clearing, after opening (0) and the search for 'ham'
    // (1).
    await answer(2, [szx]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国', '深圳 CNSZX · 中国']);
  });
});
