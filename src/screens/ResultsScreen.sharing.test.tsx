// Sharing the lane: its line, its lowest price once there is one, and its web address.
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform, Share } from 'react-native';

import { laneAddress } from '../../contract/addresses';
import { Lane } from '../api';
import {
  A,
  B,
  codes,
  lane,
  mockShowSheet,
  rates,
  resultsScreenPerTest,
  settle,
  show,
} from '../../test/resultsScreen';

jest.mock('../widgets/InquirySheet', () => ({
  showInquirySheet: (...args: [Lane, number?]) => mockShowSheet(...args),
}));

resultsScreenPerTest();

describe('sharing', () => {
  it('sends the line about the lane with its lowest price and its web address', async () => {
    // Replaces the system's share sheet, which no test could close, with one that resolves at
    // once.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await show();
    await settle(rates[0], [A, B]);
    await settle(codes[0], new Map());
    fireEvent.press(screen.getByRole('button', { name: '分享航线' }));
    const text = '深圳 → 洛杉矶 · 40HQ · 最低 US$700';
    const url = `http://localhost:8787${laneAddress(lane.toJson())}`;
    // iOS takes the address as a field of its own; elsewhere it goes into the message on a second
    // line, or it would be lost.
    expect(share).toHaveBeenCalledWith(
      Platform.OS === 'ios' ? { message: text, url } : { message: `${text}\n${url}` },
    );
  });

  it('leaves the price out while no quotes are drawn', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'dismissedAction', activityType: undefined });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '分享航线' }));
    // Right after the container type the text must end or break to a new line, so a price there
    // would fail the match. The line break covers platforms that put the address in the message.
    expect(share.mock.calls[0]?.[0].message).toMatch(/^深圳 → 洛杉矶 · 40HQ(\n|$)/);
  });
});
