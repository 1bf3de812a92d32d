/*
 * Drives PortPickerScreen through its visible rows, field and buttons, with the two port calls of
 * the shared Api instance replaced by promises that stay open until a test settles them. Each call
 * adds an entry to one list, so a load is addressed by its place in the order of calls, whichever
 * method made it. A test renders with show, moves the field and the fake clock with type and wait,
 * ends loads with answer or fail, and then reads rows and loading. The list, the stubs and the
 * clock are set up anew before each test, and must be in place before show, because opening the
 * picker already starts load 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api, Port } from '../api';
import { AppState } from '../appState';
import { TestPage } from '../../test/providers';
import { PortPickerScreen } from './PortPickerScreen';

/**
 * The two ways to end one open service call, taken out of its promise so that a test can use them
 * later and in any order.
 */
type Call = { resolve(ports: Port[]): void; reject(error: unknown): void };

/** Every service call waits until the test answers it, so overlapping loads can be ordered. */
let calls: Call[];
/**
 * These spies are kept so that tests can count calls and read arguments, which the list of open
 * calls does not record.
 */
let defaultPorts: jest.SpyInstance;
let searchPorts: jest.SpyInstance;

/**
 * Both stubs use this, so default loads and searches share one numbering. Opening, searching 'ham'
 * and then clearing the field gives loads 0, 1 and 2, of which 0 and 2 are default loads.
 */
function pending(): Promise<Port[]> {
  return new Promise<Port[]>((resolve, reject) => calls.push({ resolve, reject }));
}

/**
 * The code is in lower case on purpose of the checks below: rows show 'CNSHA', while the record
 * handed to onPick must still hold 'cnsha'.
 */
const sha = new Port('cnsha', '上海', 'Shanghai', '中国');
/**
 * The empty English name exercises the fall back to the Chinese name.
 */
const szx = new Port('CNSZX', '深圳', '', '中国');
const ham = new Port('DEHAM', '汉堡', 'Hamburg', '德国');
/**
 * The field is found by this Chinese hint, so field, type and submit work only while the picker is
 * shown in Chinese.
 */
const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';

/**
 * Renders the picker inside a test page with fresh callbacks. Pass a prepared state to choose the
 * language; pass recent ports to get the recent section.
 */
function show(recent: readonly Port[] = [], state = new AppState()) {
  const onPick = jest.fn<void, [Port]>();
  const onBack = jest.fn<void, []>();
  const view = render(
    <TestPage state={state} as="PortPicker" params={{ requestId: 'pick-1', title: '起运港' }}>
      <PortPickerScreen title="起运港" recent={recent} onPick={onPick} onBack={onBack} />
    </TestPage>,
  );
  return { onPick, onBack, state, unmount: view.unmount };
}

/**
 * The async act lets the promise's follow-up work and the renders it causes finish before the test
 * goes on. An index for which no call was made yet throws here, which points to a load that was
 * not sent.
 */
async function answer(index: number, ports: Port[]) {
  await act(async () => calls[index]!.resolve(ports));
}

/**
 * Ends a load with an error whose message is recognisable, so that a test can check that it is not
 * shown to the user.
 */
async function fail(index: number) {
  await act(async () => calls[index]!.reject(new Error('HTTP 500')));
}

const field = () => screen.getByLabelText(HINT);
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Moves the fake clock inside act, so state changed by a timer that runs out is rendered before
 * the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Port rows are told from other buttons by their label: a name without spaces, a space and five
 * capitals. '上海 CNSHA · 中国' matches, while '返回' and '清除' do not. A port whose name holds a space
 * would be left out, so test ports need names of one word.
 */
const rows = () =>
  screen
    .queryAllByRole('button', { name: /^\S+ [A-Z]{5}/ })
    .map((row) => row.props.accessibilityLabel);
const loading = () => screen.queryByTestId('ports-loading') !== null;

// Fake timers come first, so that the timers started by a render obey wait. Emptying the list here
// makes numbering start from 0 in each test.
beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  defaultPorts = jest.spyOn(Api.instance, 'defaultPorts').mockImplementation(pending);
  searchPorts = jest.spyOn(Api.instance, 'searchPorts').mockImplementation(pending);
});

// The spies sit on the shared Api instance, so they have to be taken off again or they would
// outlive the test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PortPickerScreen opening', () => {
  it('says in English that it tries again once the default ports take a second attempt', async () => {
    const state = new AppState();
    state.lang = 'en';
    show([], state);
    expect(screen.queryByText('Slow connection. Trying again…')).toBeNull();
    const watch = defaultPorts.mock.calls[0]?.[0] as { onSecondAttempt: () => void };
    // The callback changes state from outside any event, so it needs act to be rendered before the
    // next line.
    act(() => watch.onSecondAttempt());
    expect(screen.getByText('Slow connection. Trying again…')).toBeOnTheScreen();
    await answer(0, [sha]);
    expect(screen.queryByText('Slow connection. Trying again…')).toBeNull();
  });

  it('lists recent ports at once, then the default ports under their caption', async () => {
    show([ham]);
    expect(field().props.autoFocus).toBe(true);
    expect(field().props.returnKeyType).toBe('search');
    expect(screen.getByText('起运港')).toBeOnTheScreen();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    expect(screen.queryByText('常用港口')).toBeNull();
    // The recent port is listed although load 0 is still open: it comes from the props and waits
    // for nothing.
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);
    expect(loading()).toBe(true);
    expect(screen.queryByText('没找到这个港口')).toBeNull();
    expect(defaultPorts).toHaveBeenCalledTimes(1);

    await answer(0, [sha, ham]);
    expect(loading()).toBe(false);
    expect(screen.getByText('常用港口')).toBeOnTheScreen();
    // Three rows from two ports: ham from the recent ones, then sha and ham from the answer, in
    // the answer's order.
    expect(rows()).toEqual(['汉堡 DEHAM · 德国', '上海 CNSHA · 中国', '汉堡 DEHAM · 德国']);
  });

  it('lists the default ports without captions when nothing is recent', async () => {
    show();
    await answer(0, [sha]);
    expect(screen.queryByText('最近查询')).toBeNull();
    expect(screen.queryByText('常用港口')).toBeNull();
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
  });

  it('shows noPort under the recent ports when the defaults come back empty', async () => {
    show([ham]);
    await answer(0, []);
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    expect(screen.queryByText('常用港口')).toBeNull();
    // An answer without ports leaves the recent section in place and puts the message below it.
    expect(screen.getByText('没找到这个港口')).toBeOnTheScreen();
  });

  it('returns the very record tapped, its code unchanged', async () => {
    const { onPick, onBack } = show([ham]);
    await answer(0, [sha]);
    fireEvent.press(screen.getByRole('button', { name: '上海 CNSHA · 中国' }));
    expect(onPick).toHaveBeenCalledWith(sha);
    // Identity matters here, since an equal copy would satisfy the check above.
    expect(onPick.mock.calls[0]?.[0]).toBe(sha);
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
    expect(
      screen.getByText('City / port / code, e.g. Shenzhen, CNSZX', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    // The same two records are shown again under their Chinese names, without another answer.
    await act(() => state.setLang('zh'));
    expect(rows()).toEqual(['上海 CNSHA · 中国', '深圳 CNSZX · 中国']);
  });
});

describe('PortPickerScreen typing', () => {
  it('searches once per pause, 350 ms after the last keystroke', async () => {
    show([ham]);
    await answer(0, [sha]);

    type('s');
    // The recent section goes with the first visible character; the earlier answer stays.
    expect(screen.queryByText('最近查询')).toBeNull();
    expect(screen.queryByText('常用港口')).toBeNull();
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
    await wait(200);
    type('sh');
    await wait(200);
    type('sha');
    // Each keystroke starts the pause again: 749 ms have passed since 's', but only 349 since
    // 'sha', so nothing is sent yet.
    await wait(349);
    expect(searchPorts).not.toHaveBeenCalled();
    expect(loading()).toBe(false);
    // The last millisecond completes 350 and sends one search, for the newest text; 's' and 'sh'
    // are never sent.
    await wait(1);
    expect(searchPorts).toHaveBeenCalledTimes(1);
    expect(searchPorts).toHaveBeenLastCalledWith('sha', expect.anything());
    expect(loading()).toBe(true);

    type('shan');
    await wait(350);
    type('shang');
    await wait(400);
    // Load 1 is never answered, yet later pauses still send their own searches. Just the keyword
    // is compared, as the calls carry a second argument.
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
    expect(screen.queryByText('最近查询')).toBeNull();
  });

  it('treats spaces only as an empty query', async () => {
    show([ham]);
    await answer(0, [sha]);
    type('   ');
    // The clear button goes by the raw text, which has three characters, while the search and the
    // recent section go by the trimmed text, which is empty.
    expect(screen.getByRole('button', { name: '清除' })).toBeOnTheScreen();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    await wait(350);
    expect(searchPorts).not.toHaveBeenCalled();
    // The pause still ends in a load, and for an empty query that is the default ports: once on
    // opening, once now.
    expect(defaultPorts).toHaveBeenCalledTimes(2);
  });

  it('clears the field and loads the defaults at once, dropping a pending search', async () => {
    show([ham]);
    await answer(0, [sha]);
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    type('ham');
    await wait(350);
    await answer(1, [ham]);
    // This starts a pause that has not run out when the field is cleared.
    type('hamb');

    fireEvent.press(screen.getByRole('button', { name: '清除' }));
    expect(field().props.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(screen.getByText('最近查询')).toBeOnTheScreen();
    // No time is advanced after the press, so the default ports are loaded without the pause that
    // typing has.
    expect(defaultPorts).toHaveBeenCalledTimes(2);
    expect(loading()).toBe(true);

    // Long enough for the pause of 'hamb' to run out, had clearing not cancelled it.
    await wait(1000);
    expect(searchPorts.mock.calls.map(([keyword]) => [keyword])).toEqual([['ham']]);
    await answer(2, [szx]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国', '深圳 CNSZX · 中国']);
  });
});

describe('PortPickerScreen failures and overlapping loads', () => {
  it('replaces the whole list with the failure view and retries with the trimmed text', async () => {
    show([ham]);
    await answer(0, [sha]);
    type(' ham ');
    await wait(350);
    await fail(1);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.queryByText('HTTP 500')).toBeNull();
    // Both the recent and the default rows are gone while the failure view is up.
    expect(rows()).toEqual([]);
    expect(loading()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // The search again, at once, and not the default ports.
    expect(searchPorts.mock.calls.map(([query]) => query)).toEqual(['ham', 'ham']);
    expect(defaultPorts).toHaveBeenCalledTimes(1);
    // The list as it stood comes back with the progress bar until the new answer.
    expect(screen.queryByText('加载失败，请检查网络后重试')).toBeNull();
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
    expect(loading()).toBe(true);
    await answer(2, [ham]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);
  });

  it('retries the default ports when the field is empty, recent section included', async () => {
    show([ham]);
    await fail(0);
    expect(screen.queryByText('最近查询')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(defaultPorts).toHaveBeenCalledTimes(2);
    expect(searchPorts).not.toHaveBeenCalled();
    // Checked while the retried load is open, so the recent ports do not wait for its answer.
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

    await answer(2, [ham]);
    expect(loading()).toBe(false);
    // Load 1 ends after load 2, and the newer list has to stand. Order of sending decides, not
    // order of arrival.
    await answer(1, [szx]);
    expect(rows()).toEqual(['汉堡 DEHAM · 德国']);

    type('hb');
    await wait(350);
    type('hbx');
    await wait(350);
    await answer(4, []);
    // Load 3 fails once load 4 has ended; an outdated failure is dropped just as an outdated
    // answer is.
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
    await answer(1, [szx]);
    // The newest load, 2, is still open, so the answer to load 1 must leave both the bar and the
    // old row alone.
    expect(loading()).toBe(true);
    expect(rows()).toEqual(['上海 CNSHA · 中国']);
  });

  it('sends nothing for a pending timer once closed and ignores a late answer', async () => {
    const { unmount } = show();
    type('sha');
    unmount();
    await wait(1000);
    expect(searchPorts).not.toHaveBeenCalled();
    // No check follows, because the point is that settling a load after closing raises no error.
    await answer(0, [sha]);
  });
});

describe('PortPickerScreen Enter', () => {
  const submit = () => fireEvent(field(), 'submitEditing');

  it('picks the first row listed, the recent ports first while the field is empty', async () => {
    const { onPick } = show([ham]);
    await answer(0, [sha]);
    submit();
    // Both ports are listed, ham as recent and sha as default, and the first row wins.
    expect(onPick).toHaveBeenCalledWith(ham);

    type('sha');
    await wait(350);
    await answer(1, [sha, ham]);
    submit();
    expect(onPick).toHaveBeenLastCalledWith(sha);
  });

  it('searches at once when pressed in a pause of typing, and picks the first port it answers', async () => {
    const { onPick } = show();
    await answer(0, [ham]);
    type('sha');
    submit();
    expect(searchPorts).toHaveBeenCalledWith('sha', expect.anything());
    // The picker still lists ham from opening, which is not an answer to 'sha', so Enter has to
    // wait.
    expect(onPick).not.toHaveBeenCalled();
    await wait(350);
    expect(searchPorts).toHaveBeenCalledTimes(1);
    await answer(1, [sha, ham]);
    // One Enter gives one pick, even though the answer holds two ports.
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(sha);
  });

  it.each([
    ['an answer without ports', (index: number) => answer(index, [])],
    ['a failed load', fail],
  ])('picks nothing after %s, nor later from a retry', async (_what, end) => {
    const { onPick } = show();
    await answer(0, [ham]);
    type('xyz');
    submit();
    // The same step runs for both cases: load 1, the search Enter sent, ends either empty or with
    // an error.
    await end(1);
    expect(onPick).not.toHaveBeenCalled();
    type('sha');
    await wait(350);
    // This search came from typing alone. It finds a port, but the earlier Enter was used up when
    // load 1 ended.
    await answer(2, [sha]);
    expect(onPick).not.toHaveBeenCalled();
  });
});
