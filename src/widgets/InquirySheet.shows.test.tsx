// What the sheet shows as it opens: the lane, empty fields, the WeChat ID and the policy link.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import * as config from '../config';
import { readConfig } from '../config';
import { field, inquirySheetPerTest, open } from '../../test/inquirySheet';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

inquirySheetPerTest();

describe('what the sheet shows', () => {
  it('shows the lane with the price, empty fields without focus, and the WeChat ID', async () => {
    // The price is passed as a plain number; the line shows it as US$1,850, with a thousands
    // comma.
    await open(1850);
    expect(screen.getByText('深圳 → 洛杉矶 40HQ US$1,850')).toBeTruthy();
    for (const label of ['姓名', '手机 / 微信', '货物信息（选填）']) {
      expect(field(label).props.value).toBe('');
      // An unset `autoFocus` passes as well as false; a field that took focus would bring up the
      // keyboard as the sheet opens.
      expect(field(label).props.autoFocus).toBeFalsy();
    }
    expect(screen.getByText(`微信 ${readConfig().wechatId}`)).toBeTruthy();
  });

  it('speaks English in English, with the lane line still in Chinese and no price', async () => {
    await open(undefined, 'en');
    expect(screen.getByText('Request this rate')).toBeTruthy();
    expect(screen.getByText('深圳 → 洛杉矶 40HQ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(screen.getByText('Name and contact are required.')).toBeTruthy();
  });

  it.each([
    ['zh', '我们如何使用你的信息'],
    ['en', 'How we use your details'],
  ])('links the privacy policy under the form in %s, opened in the browser', async (lang, name) => {
    const policy = 'https://example.com/privacy';
    // The spread gets the real values: the spy is in place by then but passes calls through until
    // `mockReturnValue` runs. It has to stand before `open`, so that the link is drawn with this
    // policy.
    jest.spyOn(config, 'readConfig').mockReturnValue({ ...readConfig(), privacyPolicyUrl: policy });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await open(undefined, lang);
    fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL).toHaveBeenCalledWith(policy);
  });

  it('has no policy link where the build names no policy', async () => {
    await open();
    // No name is given, so a link of whatever wording would fail this.
    expect(screen.queryByRole('link')).toBeNull();
  });
});
