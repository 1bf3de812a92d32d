// Sending the form: its checks, what is posted and with which key, a failure and a late answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { colors } from '../theme';
import { deferred } from '../../test/deferred';
import {
  after,
  field,
  fill,
  inquirySheetPerTest,
  open,
  posts,
  sheetShown,
  submit,
} from '../../test/inquirySheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

inquirySheetPerTest();

describe('posting', () => {
  // The blank name is three spaces, so a check for an empty string alone would let it pass.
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
      // The warning must go with the press that posts, not stay beside a running request.
      expect(screen.queryByText('请填写姓名和手机/微信')).toBeNull();
      expect(submit).toHaveBeenCalledTimes(1);
    },
  );

  it('posts trimmed fields, closes at once on success and shows the posted text beneath', async () => {
    const sheet = await open(1850);
    fill('  Li Lei ', ' 13800000000 ', ' 3 pallets ');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // Name, contact, message and key, in that order. The pattern is that of a random UUID: the
    // version digit 4, then 8, 9, a or b to open the fourth group.
    expect(submit).toHaveBeenCalledWith(
      'Li Lei',
      '13800000000',
      '深圳 → 洛杉矶 40HQ US$1,850\n3 pallets',
      expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    );
    // The post is still pending, and a disabled button keeps a second press from posting twice.
    expect(screen.getByRole('button', { name: '提交询价' })).toBeDisabled();
    await act(async () => posts[0]?.resolve());
    expect(screen.getByText('已提交，我们通常在 10 分钟内回复')).toBeTruthy();
    await after();
    expect(sheetShown()).toBe(false);
    expect(sheet.isClosed()).toBe(true);
    // Looked for again once the sheet is gone: the text must outlive the sheet, so it cannot be
    // drawn inside it.
    expect(screen.getByText('已提交，我们通常在 10 分钟内回复')).toBeTruthy();
  });

  it('takes a WeChat ID: letters and digits on the keyboard, phone autofill kept', async () => {
    await open();
    const contact = field('手机 / 微信');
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
    // Neither price nor cargo: the message is the lane line alone, with no line break after it.
    expect(submit.mock.calls[0]?.[2]).toBe('深圳 → 洛杉矶 40HQ');
    await act(async () => posts[0]?.reject(new Error('HTTP 503')));
    const failure = screen.getByText('提交失败，可点下方「WhatsApp 发送」把同样的内容发给我们');
    expect(StyleSheet.flatten(failure.props.style).color).toBe(colors.error);
    expect(field('姓名').props.value).toBe('Li');
    expect(field('手机 / 微信').props.value).toBe('138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // The second post has no answer yet, so the old failure has to go when the press is made, not
    // when a result comes.
    expect(screen.queryByText(/提交失败/)).toBeNull();
    expect(submit).toHaveBeenCalledTimes(2);
  });

  it('sends the same key again for an unchanged form after a failure, and a new one once it changed', async () => {
    await open();
    const press = () => fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // Fails the post the latest press started, which frees the button for the next press.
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
    press();
    // The key is the fourth argument. The four posts carry "2 boxes", the same with blanks, "3
    // boxes" and "3 boxes" again, so one key serves the first two and another the last two.
    const keys = submit.mock.calls.map((call) => call[3] as string);
    // A post that timed out may have arrived all the same; with an equal key the repeat can be
    // told from a new inquiry.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
  });

  it('moves the screen reader to the failure as it appears', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await open();
    fill('Li', '138');
    fireEvent.press(screen.getByRole('button', { name: '提交询价' }));
    // Drops the events sent before the failure, so the one left is the failure's own.
    announce.mockClear();
    await act(async () => posts[0]?.reject(new Error('HTTP 503')));
    expect(announce.mock.calls).toEqual([[expect.anything(), 'focus']]);
    // The event's target is matched to the alert on screen by its children, the text it shows.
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
    // The answer arrives after the close was pressed but before the timers run on, so it falls
    // into the closing itself.
    await act(async () => end(posts[0]!));
    await after();
    expect(sheet.isClosed()).toBe(true);
    expect(screen.queryByText(/已提交|提交失败/)).toBeNull();
  });
});
