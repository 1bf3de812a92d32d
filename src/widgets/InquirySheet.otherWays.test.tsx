// The other ways to write: WhatsApp's link, the WeChat ID to copy, and text to copy by hand.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { readConfig } from '../config';
import { deferred } from '../../test/deferred';
import {
  after,
  fill,
  inquirySheetPerTest,
  open,
  setString,
  sheetShown,
} from '../../test/inquirySheet';

// Has to come before the sheet loads the clipboard module, which Jest sees to by lifting the call
// above the imports.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

inquirySheetPerTest();

describe('WhatsApp and WeChat', () => {
  it('opens the encoded link, and copies the plain message only when it cannot be opened', async () => {
    // The first press finds the link opening, the second finds it refused, so one test sees both
    // ways.
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error('no app'));
    await open(700);
    fill('Li', ' 138 ', '2 boxes');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // An empty async act lets the promises started by the press settle and their renders finish.
    await act(async () => undefined);
    // The lane line with the price, then the cargo, then the contact without its blanks, one to a
    // line. The name "Li" is not part of it.
    const message = '深圳 → 洛杉矶 40HQ US$700\n2 boxes\n138';
    // The arrow, the line breaks and the Chinese letters have to be percent-encoded to survive in
    // a query; the clipboard below gets the same text unencoded.
    expect(openURL).toHaveBeenCalledWith(
      `${readConfig().whatsappChatUrl}${readConfig().whatsappNumber}?text=${encodeURIComponent(message)}`,
    );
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
    // Needs a node that carries `onLayout`, as the height is handed to it by hand: the test
    // renderer measures nothing.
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
    // The message's offset from the bottom must equal the panel's height of 420, which puts it
    // just above the sheet's top edge.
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
    // The post is still unanswered here, so this press shows that a running post does not block
    // copying.
    fireEvent.press(screen.getByRole('button', { name: '复制微信' }));
    await act(async () => undefined);
    expect(setString).toHaveBeenCalledWith(readConfig().wechatId);
    expect(screen.getByText(`已复制: ${readConfig().wechatId}`)).toBeTruthy();
  });

  it.each([
    ['rejects', () => setString.mockRejectedValueOnce(new Error('denied'))],
    ['answers false', () => setString.mockResolvedValueOnce(false)],
  ])('shows the ID to copy by hand, and no "copied", when the clipboard %s', async (_, refuse) => {
    // Set before the press and good for one call only, so the second press below meets the mock's
    // usual answer.
    refuse();
    await open(undefined, 'en');
    fireEvent.press(screen.getByRole('button', { name: 'Copy WeChat' }));
    await act(async () => undefined);
    expect(screen.queryByText(/Copied/)).toBeNull();
    expect(screen.getByText('Could not copy. Select the text below to copy it:')).toBeTruthy();
    expect(screen.getByText(readConfig().wechatId).props.selectable).toBe(true);
    // Copied on a second try: the message, and the text to copy by hand goes.
    fireEvent.press(screen.getByRole('button', { name: 'Copy WeChat' }));
    await act(async () => undefined);
    expect(screen.getByText(`Copied: ${readConfig().wechatId}`)).toBeTruthy();
    expect(screen.queryByText(/Could not copy/)).toBeNull();
  });

  it('shows the WhatsApp message to copy by hand when neither the link nor the clipboard took it', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no app'));
    setString.mockRejectedValueOnce(new Error('denied'));
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await act(async () => undefined);
    expect(screen.getByText('未能复制，请选中下面的文字自行复制：')).toBeTruthy();
    // With no price and no cargo the message is two lines, with no empty line where the cargo
    // would be.
    expect(screen.getByText('深圳 → 洛杉矶 40HQ\n138').props.selectable).toBe(true);
  });
});

describe('a way out that ends once the sheet was closed', () => {
  it('copies nothing when WhatsApp turns out unable to open', async () => {
    const launch = deferred<void>();
    // The link stays undecided until `launch` is settled, which leaves time to close the sheet
    // first.
    jest.spyOn(Linking, 'openURL').mockReturnValue(launch.promise);
    const sheet = await open(700);
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await after();
    expect(sheet.isClosed()).toBe(true);
    // The refusal comes only now. With the sheet still open it would lead to a copy; after the
    // close the user's clipboard must be left alone.
    await act(async () => launch.reject(new Error('no app')));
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
    // The copy itself succeeds, but the sheet that asked for it is gone, so no message may follow.
    await act(async () => copy.resolve(true));
    await after();
    expect(screen.queryByText(/已复制/)).toBeNull();
  });
});
