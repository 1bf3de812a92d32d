/*
 * Drives the inquiry sheet as a user would and checks what it shows, posts, copies and scrolls to,
 * with timers, posts and clipboard faked throughout. `open` mounts the hosts and shows the sheet,
 * `fill` types into its fields and `after` moves the clock on. A press on Send reaches `submit`,
 * whose promises wait in `posts` until the test settles them, so a test can close the sheet
 * between a press and its answer. The hooks renew `posts`, `submit` and the clipboard mock before
 * each test and put spied methods back after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import {
  AccessibilityInfo,
  BackHandler,
  Keyboard,
  Linking,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
} from 'react-native';

import { Api, Lane } from '../api';
import { AppState } from '../appState';
import * as config from '../config';
import { readConfig } from '../config';
import { colors } from '../theme';
import { deferred } from '../../test/deferred';
import { TestProviders } from '../../test/providers';
import { showInquirySheet } from './InquirySheet';
import { MessageHost } from '../hosts/MessageHost';
import { SheetHost } from '../hosts/SheetHost';

// Jest lifts this above the imports. The function has no answer of its own; `beforeEach` gives it
// one.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

/**
 * The Chinese names and the last argument make up the line the tests look for, "深圳 → 洛杉矶 40HQ",
 * whichever language the sheet speaks.
 */
const lane = new Lane('CNSZX', '深圳', 'Shenzhen', 'USLAX', '洛杉矶', 'Los Angeles', '40HQ');
/**
 * The very function the sheet calls, since the import above yields the mocked module too.
 */
const setString = Clipboard.setStringAsync as jest.Mock;

/**
 * One entry for each `submitInquiry` call, in call order: `posts[0]` is the first, `posts.at(-1)`
 * the latest.
 */
let posts: ReturnType<typeof deferred<void>>[];
let submit: jest.SpyInstance;

beforeEach(async () => {
  // Comes before anything renders, so that the timers the sheet sets are the fake ones `open` and
  // `after` move on.
  jest.useFakeTimers();
  await AsyncStorage.clear();
  posts = [];
  // Nothing reaches the network: each call gets a promise that stays pending until the test
  // settles it, which holds the sheet in its sending state.
  submit = jest.spyOn(Api.instance, 'submitInquiry').mockImplementation(() => {
    const next = deferred<void>();
    posts.push(next);
    return next.promise;
  });
  // The reset also throws away once-only answers a test queued and did not use; by default a copy
  // then succeeds.
  setString.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the methods the tests spy on, such as `Linking.openURL` and `Keyboard.addListener`;
  // a fake left behind would answer in the next test.
  jest.restoreAllMocks();
});

/**
 * Returns once the opening has had 500 ms of fake time. Leave `price` out for a lane line that
 * ends without one.
 */
async function open(price?: number, lang = 'zh') {
  const state = new AppState();
  state.lang = lang;
  // `showInquirySheet` is a plain call that hands back a promise, not an element, so the hosts
  // have to be mounted before it.
  render(
    <TestProviders state={state}>
      <SheetHost />
      <MessageHost />
    </TestProviders>,
  );
  let closed = false;
  await act(async () => {
    // Left unawaited, since the promise settles only when the sheet closes; waiting here would
    // hang the test.
    void showInquirySheet(lane, price).then(() => {
      closed = true;
    });
  });
  await act(async () => jest.advanceTimersByTime(500));
  // A function, not the flag itself: the flag changes after `open` has returned, and a copied
  // boolean would stay false.
  return { isClosed: () => closed };
}

/**
 * Moves the clock inside act, so renders set off by timers are done on return. The keyboard test
 * asks for 10 ms instead of the default.
 */
async function after(ms = 500) {
  await act(async () => jest.advanceTimersByTime(ms));
}

/**
 * Looks the field up anew at each call, so `props.value` is the current one, and throws when no
 * field has the label.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Goes by the Chinese title, so it says nothing about a sheet opened in English.
 */
const sheetShown = () => screen.queryByText('询这个价') !== null;

/**
 * Sets all three fields, so leaving `cargo` out empties that one. The labels are the Chinese ones,
 * so the sheet must be open in "zh".
 */
function fill(name: string, contact: string, cargo = '') {
  fireEvent.changeText(field('姓名'), name);
  fireEvent.changeText(field('手机 / 微信'), contact);
  fireEvent.changeText(field('货物信息（选填）'), cargo);
}

describe('what the sheet shows', () => {
  it('shows the lane with the price, empty fields without focus, and the WeChat ID', async () => {
    await open(1850);
    expect(screen.getByText('深圳 → 洛杉矶 40HQ US$1,850')).toBeTruthy();
    for (const label of ['姓名', '手机 / 微信', '货物信息（选填）']) {
      expect(field(label).props.value).toBe('');
      expect(field(label).props.autoFocus).toBeFalsy();
    }
    expect(screen.getByText(`微信 ${readConfig().wechatId}`)).toBeTruthy();
  });

  it('speaks English in English, with the lane line still in Chinese and no price', async () => {
    await open(undefined, 'en');
    expect(screen.getByText('Request this rate')).toBeTruthy();
    expect(screen.getByText('深圳 → 洛杉矶 40HQ')).toBeTruthy();
    // Pressed with nothing filled in, to bring up the English warning.
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(screen.getByText('Name and contact are required.')).toBeTruthy();
  });

  it.each([
    ['zh', '我们如何使用你的信息'],
    ['en', 'How we use your details'],
  ])('links the privacy policy under the form in %s, opened in the browser', async (lang, name) => {
    const policy = 'https://example.com/privacy';
    // While the argument is built the spy still passes calls through, so the spread holds the real
    // values and only the policy is replaced.
    jest.spyOn(config, 'readConfig').mockReturnValue({ ...readConfig(), privacyPolicyUrl: policy });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(undefined, lang);
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL).toHaveBeenCalledWith(policy);
  });

  it('has no policy link where the build names no policy', async () => {
    await open();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('posting', () => {
  // Each row breaks one check: three blanks count as no name, and the contact is empty while the
  // name is good.
  it.each([
    ['a blank name', '   ', '138'],
    ['an empty contact', 'Li', ''],
  ])(
    'refuses %s with the red validation text, then posts once both are filled',
    async (_, name, contact) => {
      await open();
      fill(name, contact);
      fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
      const warning = screen.getByText('请填写姓名和手机/微信');
      expect(StyleSheet.flatten(warning.props.style).color).toBe(colors.error);
      expect(submit).not.toHaveBeenCalled();
      fill('Li', '138');
      fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
      expect(screen.queryByText('请填写姓名和手机/微信')).toBeNull();
      expect(submit).toHaveBeenCalledTimes(1);
    },
  );

  it('posts trimmed fields, closes at once on success and shows the posted text beneath', async () => {
    const sheet = await open(1850);
    fill('  Li Lei ', ' 13800000000 ', ' 3 pallets ');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // The cargo follows the lane line after a line break. The key differs from run to run, so only
    // its shape is checked, that of a version 4 UUID.
    expect(submit).toHaveBeenCalledWith(
      'Li Lei',
      '13800000000',
      '深圳 → 洛杉矶 40HQ US$1,850\n3 pallets',
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
    // Holds because `posts[0]` is still unsettled; an enabled button here would allow a second
    // post.
    expect(screen.getByRole('button', { name: '提交询价' })).toBeDisabled();
    await act(async () => posts[0]?.resolve());
    expect(screen.getByText('已提交，我们通常在 10 分钟内回复')).toBeTruthy();
    await after();
    expect(sheetShown()).toBe(false);
    expect(sheet.isClosed()).toBe(true);
    expect(screen.getByText('已提交，我们通常在 10 分钟内回复')).toBeTruthy();
  });

  it('takes a WeChat ID: letters and digits on the keyboard, phone autofill kept', async () => {
    await open();
    const contact = field('手机 / 微信');
    // A phone pad would not do: an ID such as "wxid_abc" below has letters and an underscore.
    expect(contact.props.keyboardType).toBe('default');
    expect(contact.props.autoComplete).toBe('tel');
    expect(contact.props.textContentType).toBe('telephoneNumber');
    expect(contact.props.autoCapitalize).toBe('none');
    fill('Li', 'wxid_abc');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    expect(submit).toHaveBeenCalledWith('Li', 'wxid_abc', '深圳 → 洛杉矶 40HQ', expect.any(String));
  });

  it('keeps the fields and shows the failure in red, and a second press posts again', async () => {
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    expect(submit.mock.calls[0]?.[2]).toBe('深圳 → 洛杉矶 40HQ');
    // The error's own words, "HTTP 503", are not what the user reads; the text points to WhatsApp
    // instead.
    await act(async () => posts[0]?.reject(new Error('HTTP 503')));
    const failure = screen.getByText('提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们');
    expect(StyleSheet.flatten(failure.props.style).color).toBe(colors.error);
    expect(field('姓名').props.value).toBe('Li');
    expect(field('手机 / 微信').props.value).toBe('138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    expect(screen.queryByText(/提交失败/)).toBeNull();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('sends the same key again for an unchanged form after a failure, and a new one once it changed', async () => {
    await open();
    const press = () => fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    const failLast = () => act(async () => posts.at(-1)?.reject(new Error('timed out')));
    fill('Li', '138', '2 boxes');
    press();
    await failLast();
    // Blanks around the fields change nothing that is sent.
    fill(' Li ', '138', '2 boxes ');
    press();
    await failLast();
    fill('Li', '138', '3 boxes');
    press();
    await failLast();
    // Nothing was typed since the third post, so the fourth is a plain retry of it.
    press();
    const keys = submit.mock.calls.map((call) => call[3] as string);
    // The key follows what is sent, not what is typed: " Li " and "Li" make the same inquiry,
    // while "3 boxes" makes another.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
  });

  it('moves the screen reader to the failure as it appears', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // Opening and pressing may send events of their own; from here on only the failure's are
    // counted.
    announce.mockClear();
    await act(async () => posts[0]?.reject(new Error('HTTP 503')));
    expect(announce.mock.calls).toEqual([[expect.anything(), 'focus']]);
    expect(announce.mock.calls[0]?.[0]).toHaveProperty(
      'props.children',
      screen.getByRole('alert').props.children,
    );
  });

  it.each([
    ['success', (post: ReturnType<typeof deferred<void>>) => post.resolve()],
    ['failure', (post: ReturnType<typeof deferred<void>>) => post.reject(new Error('offline'))],
  ])('shows nothing after a %s that ends once the sheet was closed', async (_, end) => {
    const sheet = await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    // The sheet is told to close before its post ends, and the clock has not moved since, so the
    // answer meets a sheet on its way out.
    await act(async () => end(posts[0]!));
    await after();
    expect(sheet.isClosed()).toBe(true);
    expect(screen.queryByText(/已提交|提交失败/)).toBeNull();
  });
});

describe('WhatsApp and WeChat', () => {
  it('opens the encoded link, and copies the plain message only when it cannot be opened', async () => {
    // The answers are used up in order: the first press opens the link, the second is refused.
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no app'));
    await open(700);
    fill('Li', ' 138 ', '2 boxes');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await act(async () => undefined);
    const message = '深圳 → 洛杉矶 40HQ US$700\n2 boxes\n138';
    expect(openURL).toHaveBeenCalledWith(
      `${readConfig().whatsappChatUrl}${readConfig().whatsappNumber}?text=${encodeURIComponent(message)}`,
    );
    // So far the link has opened, and an opened chat must leave the clipboard as it was.
    expect(setString).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await act(async () => undefined);
    expect(setString).toHaveBeenCalledWith(message);
    expect(sheetShown()).toBe(true);
    // The message stays in sight, to paste into any chat.
    expect(screen.getByText('未能打开 WhatsApp，消息已复制，可粘贴到任意聊天：')).toBeTruthy();
    expect(screen.getByText(message).props.selectable).toBe(true);
  });

  it('shows the copied message above the sheet, clear of its buttons', async () => {
    await open();
    // Picks by `onLayout` as well as by role, since the height below is passed to that handler.
    const panel = screen.UNSAFE_root.findAll(
      (node: { props: { role?: string; onLayout?: unknown } }) =>
        node.props.role === 'dialog' && node.props.onLayout !== undefined,
    )[0]!;
    await act(async () =>
      fireEvent(panel, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 420 } },
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: '复制微信' }));
    await act(async () => undefined);
    const message = screen.getByText(`已复制: ${readConfig().wechatId}`);
    // Searches by the flattened style: some host element must sit 420 from the bottom, the very
    // height just reported for the panel.
    const wrapper = screen.UNSAFE_root.findAll(
      (node: { props: { style?: unknown }; type: unknown }) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style as never)?.bottom === 420,
    );
    expect(wrapper.length).toBeGreaterThan(0);
    expect(message).toBeTruthy();
  });

  it('copies the WeChat ID and says so, also while a post runs', async () => {
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // Pressed while `posts[0]` is pending: only sending is held up by a running post.
    fireEvent.press(screen.getByRole('button', { name: '复制微信' }));
    await act(async () => undefined);
    expect(setString).toHaveBeenCalledWith(readConfig().wechatId);
    expect(screen.getByText(`已复制: ${readConfig().wechatId}`)).toBeTruthy();
  });

  it.each([
    ['rejects', () => setString.mockRejectedValueOnce(new Error('denied'))],
    ['answers false', () => setString.mockResolvedValueOnce(false)],
  ])('shows the ID to copy by hand, and no "copied", when the clipboard %s', async (_, refuse) => {
    // Queues one refusal, by error or by a false answer; the second press gets the `true` set in
    // `beforeEach`.
    refuse();
    await open(undefined, 'en');
    fireEvent.press(screen.getByRole('button', { name: 'Copy WeChat' }));
    await act(async () => undefined);
    expect(screen.queryByText(/Copied/)).toBeNull();
    expect(screen.getByText('Could not copy. Select the text below to copy it:')).toBeTruthy();
    // The ID is the whole of this text, so selecting it takes nothing else along.
    expect(screen.getByText(readConfig().wechatId).props.selectable).toBe(true);
    // Copied on a second try: the message, and the text to copy by hand goes.
    fireEvent.press(screen.getByRole('button', { name: 'Copy WeChat' }));
    await act(async () => undefined);
    expect(screen.getByText(`Copied: ${readConfig().wechatId}`)).toBeTruthy();
    expect(screen.queryByText(/Could not copy/)).toBeNull();
  });

  it('shows the WhatsApp message to copy by hand when neither the link nor the clipboard took it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no app'));
    // Both refusals are needed: the failed link leads to the copy, and the failed copy to the text
    // shown for selecting.
    setString.mockRejectedValueOnce(new Error('denied'));
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await act(async () => undefined);
    expect(screen.getByText('未能复制，请选中下面的文字自行复制：')).toBeTruthy();
    expect(screen.getByText('深圳 → 洛杉矶 40HQ\n138').props.selectable).toBe(true);
  });
});

describe('closing', () => {
  // Outlives the single rows, so it also holds handlers of sheets closed earlier; `at(-1)` is the
  // current one. Returning `true` is how a handler keeps Android from its own back action.
  const backHandlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap on the dimmed page',
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
    [
      'the Android back button',
      () => expect(backHandlers.at(-1)?.({ type: 'hardwareBackPress', timeStamp: 0 })).toBe(true),
    ],
  ])('closes by %s and resolves the opener, and the next sheet starts empty', async (_, close) => {
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backHandlers.push(handler);
      return { remove: () => undefined };
    });
    const sheet = await open();
    fill('Li', '138');
    await act(async () => close());
    await after();
    expect(sheet.isClosed()).toBe(true);
    expect(sheetShown()).toBe(false);
    // Opens in the hosts already mounted, where text left from the first sheet would still be
    // found.
    await act(async () => void showInquirySheet(lane));
    await after();
    expect(field('姓名').props.value).toBe('');
  });

  it('scrolls within the sheet, and brings the focused field into sight as the keyboard rises', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as (event: unknown) => void);
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    await open();
    const scroller = screen.getByTestId('sheet-scroll');
    // A tap on Send with the keyboard up presses it, rather than only lowering the keyboard.
    expect(scroller.props.keyboardShouldPersistTaps).toBe('handled');
    expect(within(scroller).getByRole('button', { name: '提交询价' })).toBeTruthy();
    expect(within(scroller).getByRole('button', { name: '复制微信' })).toBeTruthy();
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;
    scrollTo.mockClear();
    // The fake `measureLayout` ignores the node it is given, so an empty object will do.
    jest.spyOn(ScrollView.prototype, 'getInnerViewNode').mockReturnValue({});
    // The cargo field stands 300 down the content, 72 high; 200 of the sheet stay in sight.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      // Calls back at once with x, y, width and height, so no native measuring is waited for.
      measureLayout: (_to: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, 300, 350, 72),
    } as never);
    await act(async () =>
      fireEvent(scroller, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 200 } },
      }),
    );
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    await act(async () => listeners.get(show)?.({ endCoordinates: { height: 300 } }));
    await after(10);
    // 300 + 72 + 8 is 380, the lowest point to be seen; a window 200 high must start at 180 to
    // reach it.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 300 + 72 + 8 - 200 });

    // Moving on to a field above what is in sight scrolls back up to it.
    scrollTo.mockClear();
    // Tells the sheet where it now stands, since the mocked scroll sends no event. A field from 60
    // to 116 then lies above the 180 in sight.
    fireEvent(scroller, 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 180 } } });
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureLayout: (_to: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, 60, 350, 56),
    } as never);
    fireEvent(field('姓名'), 'focus');
    // 60 less 8: the gap is kept above the field this time, not below it.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 52 });
  });

  it('keeps the fields above the keyboard, padded by its height plus 16', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners.set(event, listener as (event: unknown) => void);
      return { remove: () => undefined } as ReturnType<typeof Keyboard.addListener>;
    });
    await open();
    // Several nodes carry the role, the components and what they render; only a host element has a
    // string for its type.
    const padding = () => {
      const panel = screen.UNSAFE_root.findAll(
        (node: { props: { role?: string }; type: unknown }) =>
          node.props.role === 'dialog' && typeof node.type === 'string',
      )[0];
      return StyleSheet.flatten(panel?.props.style).paddingBottom;
    };
    // iOS announces the keyboard before it moves; Android only once it is up.
    const [show, hide] =
      Platform.OS === 'ios'
        ? ['keyboardWillShow', 'keyboardWillHide']
        : ['keyboardDidShow', 'keyboardDidHide'];
    expect(padding()).toBe(16);
    await act(async () => listeners.get(show)?.({ endCoordinates: { height: 300 } }));
    // The resting 16 plus the keyboard's 300.
    expect(padding()).toBe(316);
    await act(async () => listeners.get(hide)?.({}));
    expect(padding()).toBe(16);
  });
});

describe('a way out that ends once the sheet was closed', () => {
  it('copies nothing when WhatsApp turns out unable to open', async () => {
    const launch = deferred<void>();
    // The link neither opens nor fails until the test says so, which lets the close come first.
    jest.spyOn(Linking, 'openURL').mockReturnValue(launch.promise);
    const sheet = await open(700);
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await after();
    expect(sheet.isClosed()).toBe(true);
    await act(async () => launch.reject(new Error('no app')));
    // A late refusal must not overwrite the clipboard of a user who has already left the sheet.
    expect(setString).not.toHaveBeenCalled();
  });

  it('says nothing of a WeChat ID copied after the close', async () => {
    const copy = deferred<boolean>();
    setString.mockReturnValue(copy.promise);
    const sheet = await open();
    fireEvent.press(screen.getByRole('button', { name: '复制微信' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await after();
    expect(sheet.isClosed()).toBe(true);
    // The clipboard does take the ID, so what is tested is the message alone: it belongs to a
    // sheet that is gone.
    await act(async () => copy.resolve(true));
    await after();
    expect(screen.queryByText(/已复制/)).toBeNull();
  });
});
