// The picker's failed loads and their retry, and loads that overlap: only the newest one counts,
// and none once the picker is closed.
import { fireEvent, screen } from '@testing-library/react-native';

import {
  answer,
  defaultPorts,
  fail,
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

describe('PortPickerScreen failures and overlapping loads', () => {
  it('replaces the whole list with the failure view and retries with the trimmed text', async () => {
    show([ham]);
    await answer(0, [sha]);
    type(' ham ');
    await wait(350);
    await fail(1);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();
    // The error's own message stays out of the view; the user sees the general text alone.
    expect(screen.queryByText('HTTP 500')).toBeNull();
    expect(rows()).toEqual([]);
    expect(loading()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // The search again, at once, and not the default ports.
    expect(searchPorts.mock.calls.map(([query]) => query)).toEqual(['ham', 'ham']);
    expect(defaultPorts).toHaveBeenCalledTimes(1);
    // The list as it stood comes back with the progress bar until the new answer.
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    // Ham was recent, but its section stays away because the field holds text; sha is left from
    // the default ports.
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
    expect(loading()).toBe(true);
    await answer(2, [ham]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);
  });

  it('retries the default ports when the field is empty, recent section included', async () => {
    show([ham]);
    await fail(0);
    // The failure view takes the place of the recent ports too, although they needed no load.
    expect(screen.queryByText('最近查询')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(defaultPorts).toHaveBeenCalledTimes(2);
    expect(searchPorts).not.toHaveBeenCalled();
    // The second load is still open here, so the recent section is back before any answer.
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
  });

  it('drops the outcome of a load that a later one superseded', async () => {
    show();
    await answer(0, [sha]);
    type('h');
    await wait(350);
    type('ha');
    await wait(350);
    expect(searchPorts.mock.calls.map(([keyword]) => [keyword])).toEqual([['h'], ['ha']]);

    // The answers come in reverse order: load 2, for 'ha', sets the list to ham, and the late
    // answer to load 1 must not turn it into szx.
    await answer(2, [ham]);
    expect(loading()).toBe(false);
    await answer(1, [szx]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);

    type('hb');
    await wait(350);
    type('hbx');
    await wait(350);
    await answer(4, []);
    // The same holds for a failure: load 4, for 'hbx', has already ended without ports, so the
    // late failure of load 3 may not bring up the failure view.
    await fail(3);
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    expect(screen.getByText('没找到这个港口')).toBeOnTheScreen();
  });

  it('keeps the progress bar until the newest load ends', async () => {
    show();
    await answer(0, [sha]);
    type('h');
    await wait(350);
    type('ha');
    await wait(350);
    // Load 1 is already superseded, so its answer neither ends the progress bar nor replaces the
    // row from opening.
    await answer(1, [szx]);
    expect(loading()).toBe(true);
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
  });

  it('sends nothing for a pending timer once closed and ignores a late answer', async () => {
    const { unmount } = show();
    type('sha');
    unmount();
    // The field was left with a pause still running; 1000 ms is well past its 350 ms, so a timer
    // that survived closing would have sent its search by now.
    await wait(1000);
    expect(searchPorts).not.toHaveBeenCalled();
    // Nothing is asserted after this: the step passes as long as a late answer to a closed picker
    // throws no error.
    await answer(0, [sha]);
  });
});
