/*
 * Checks which quotes are picked as popular lanes and how a quote becomes a lane. Quotes are built
 * through `RateQuote.fromJson`, so the service's field names are exercised as well, and results
 * are compared as short strings of codes and container type.
 */
import { RateQuote } from '../api';
import { laneOfQuote, popularLanes } from './popularLanes';

/**
 * Names are derived from the code, as in 'CNSHA港' and 'CNSHA port', so a mix-up of the two ports
 * or the two languages is visible in the result.
 */
function quote(pol: string, pod: string, container = '40HQ', price = 1000): RateQuote {
  return RateQuote.fromJson({
    pol_code: pol,
    pol_name: `${pol}港`,
    pol_name_en: `${pol} port`,
    pod_code: pod,
    pod_name: `${pod}港`,
    pod_name_en: `${pod} port`,
    container_type: container,
    price,
  });
}

/**
 * Includes the container type, though it plays no part in choosing, to show which of several
 * quotes for one pair was kept.
 */
const pairs = (quotes: RateQuote[]) =>
  quotes.map((q) => `${q.polCode}-${q.podCode}-${q.containerType}`);

describe('popularLanes', () => {
  it('keeps the first quote of each pair and stops after six', () => {
    // Ten quotes over eight pairs: the first three share CNSHA-USLAX, so only the 40HQ one counts,
    // and the cap is reached at CNXMN-AUSYD, leaving the last two pairs out.
    const answer = [
      quote('CNSHA', 'USLAX', '40HQ'),
      quote('CNSHA', 'USLAX', '20GP'),
      quote('CNSHA', 'USLAX', '40GP'),
      quote('CNSZX', 'DEHAM'),
      quote('CNNGB', 'NLRTM'),
      quote('CNQIN', 'SGSIN'),
      quote('CNTAO', 'JPTYO'),
      quote('CNXMN', 'AUSYD'),
      quote('CNDLC', 'KRPUS'),
      quote('CNTXG', 'BEANR'),
    ];
    expect(pairs(popularLanes(answer))).toEqual([
      'CNSHA-USLAX-40HQ',
      'CNSZX-DEHAM-40HQ',
      'CNNGB-NLRTM-40HQ',
      'CNQIN-SGSIN-40HQ',
      'CNTAO-JPTYO-40HQ',
      'CNXMN-AUSYD-40HQ',
    ]);
  });

  // Pairs are compared as written and in order, so 'cnsha' and 'CNSHA', or A-B and B-A, count as
  // different lanes. A price of 0 does not disqualify a quote.
  it.each([
    ['an empty answer', [], []],
    [
      'codes differing in letter case',
      [quote('cnsha', 'USLAX'), quote('CNSHA', 'USLAX')],
      ['cnsha-USLAX-40HQ', 'CNSHA-USLAX-40HQ'],
    ],
    ['the reverse direction', [quote('A', 'B'), quote('B', 'A')], ['A-B-40HQ', 'B-A-40HQ']],
    ['price 0 quotes', [quote('A', 'B', '40HQ', 0)], ['A-B-40HQ']],
  ])('with %s', (_name, answer, expected) => {
    expect(pairs(popularLanes(answer))).toEqual(expected);
  });
});

describe('laneOfQuote', () => {
  it('carries codes, both names and the container type of the quote', () => {
    const lane = laneOfQuote(quote('CNSHA', 'USLAX', '20GP'));
    // The quote's `pol_name` becomes `pol_name_cn` in the lane, and `container_type` becomes
    // `container`.
    expect(lane.toJson()).toEqual({
      pol_code: 'CNSHA',
      pol_name_cn: 'CNSHA港',
      pol_name_en: 'CNSHA port',
      pod_code: 'USLAX',
      pod_name_cn: 'USLAX港',
      pod_name_en: 'USLAX port',
      container: '20GP',
    });
  });
});
