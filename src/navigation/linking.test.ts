/*
 * Checks both directions of the address mapping without rendering: an address is parsed to a
 * navigation state and its top route read back as a lane, and a state is written out as an
 * address. The length cases join the two, writing a lane and reopening the result to see which
 * names survived.
 */
import { Lane } from '../api';
import { AppState } from '../appState';
import { addressOfState, LINK_CONFIG, MAX_ADDRESS_LENGTH, stateOfAddress } from './linking';
import { laneOfParams } from './routes';

const config = LINK_CONFIG;
const ORIGIN = 'http://localhost:8787';

function resultsState(lane: Lane) {
  return { index: 1, routes: [{ name: 'Home' }, { name: 'Results', params: lane.toJson() }] };
}

/**
 * The last route is the page on top. Undefined covers both an address that fell back to home and
 * parameters that make no lane.
 */
function openedLane(address: string): Lane | undefined {
  const route = stateOfAddress(address, config)?.routes.at(-1);
  return route?.name === 'Results' ? laneOfParams(route.params) : undefined;
}

describe('results addresses', () => {
  // A container may be left out, but one that is present must be readable: an empty value, `45HC`
  // and `40 HQ` each send the address home, while the cases further down without a container open
  // as 40HQ.
  it.each([
    ['/rates?foo=bar'],
    ['/rates'],
    ['/rates?pol_code=CNSHA&container=40HQ'],
    ['/rates?pol_code=&pod_code=USLAX'],
    ['/rates?pod_code=USLAX&pol_name_cn=%E4%B8%8A%E6%B5%B7'],
    ['/rates?pol_code=CNSHA&pod_code=USLAX&container=45HC'],
    ['/rates?pol_code=CNSHA&pod_code=USLAX&container='],
    ['/rates?pol_code=CNSHA&pod_code=USLAX&container=40%20HQ'],
  ])('%s opens the home page, no lane', (address) => {
    const state = stateOfAddress(address, config);
    expect(state?.routes.map((route) => route.name)).toEqual(['Home']);
  });

  it.each([
    ['/rates?pol_code=CNSHA&pod_code=USLAX', new Lane('CNSHA', '', '', 'USLAX', '', '', '40HQ')],
    [
      '/rates?pol_code=CNSHA&pol_name_cn=%E4%B8%8A%E6%B5%B7&pod_code=USLAX&container=20GP',
      new Lane('CNSHA', '上海', '', 'USLAX', '', '', '20GP'),
    ],
    // Codes and container read in capitals, as the app writes them; names stay as written.
    [
      '/rates?container=20gp&pol_code=cnsha&pod_code=UsLax&pol_name_en=shanghai',
      new Lane('CNSHA', '', 'shanghai', 'USLAX', '', '', '20GP'),
    ],
    [
      '/rates?pol_code=cnsha&pod_code=uslax&container=40hq',
      new Lane('CNSHA', '', '', 'USLAX', '', '', '40HQ'),
    ],
  ])('%s opens its lane', (address, lane) => {
    expect(openedLane(address)).toEqual(lane);
  });

  const lane = (name: string) => new Lane('CNSHA', name, name, 'USLAX', name, name, '40HQ');
  // Counted as addressOfState counts, origin plus path and query, so the boundary below is exact.
  const fullLength = (name: string) =>
    ORIGIN.length + `/rates?${new URLSearchParams(lane(name).toJson()).toString()}`.length;
  // Four names of equal length: the longest name whose address still fits, and one letter more.
  const fitting = 'x'.repeat(Math.floor((MAX_ADDRESS_LENGTH - 1 - fullLength('')) / 4));

  // 洛 takes nine characters once percent-encoded, so the last case would need 72,000 for its names
  // alone.
  it.each([
    ['ordinary names', true, lane('上海')],
    ['names that just fit', true, lane(fitting)],
    ['names one letter too long', false, lane(`${fitting}x`)],
    ['names past 16 KB', false, lane('洛'.repeat(2000))],
  ])('an address of a lane with %s keeps them: %s', (_what, kept, shown) => {
    const address = addressOfState(resultsState(shown), config, ORIGIN);
    expect(ORIGIN.length + address.length).toBeLessThan(MAX_ADDRESS_LENGTH);
    expect(openedLane(address)).toEqual(
      kept ? shown : new Lane('CNSHA', '', '', 'USLAX', '', '', '40HQ'),
    );
  });

  it('counts the page origin in the length', () => {
    // This origin is 59 characters against 21, while the fitting names leave at most three spare,
    // so the same lane no longer fits.
    const longOrigin = `http://${'a'.repeat(40)}.example.com`;
    expect(addressOfState(resultsState(lane(fitting)), config, longOrigin)).not.toContain(fitting);
  });
});

it('saves a lane from an address written in small letters as the lane itself', () => {
  const state = new AppState();
  state.favorites = [
    new Lane('CNSHA', '上海', 'Shanghai', 'USLAX', '洛杉矶', 'Los Angeles', '20GP'),
  ];
  const opened = openedLane('/rates?container=20gp&pol_code=cnsha&pod_code=uslax');
  // The opened lane has empty names, so the match must rest on codes and container; `opened &&`
  // makes an address that opened no lane fail the check.
  expect(opened && state.isFavorite(opened)).toBe(true);
});

describe('the page table', () => {
  it.each([
    ['/', ['Home']],
    ['/ports?requestId=pick-1&title=x', ['Home', 'PortPicker']],
    ['/rates?pol_code=CNSHA&pod_code=USLAX', ['Home', 'Results']],
  ])('%s opens %p', (address, pages) => {
    // Home lies beneath the other pages because of `initialRouteName`, which gives a page opened
    // by address something to go back to; `/` itself does not get a second Home.
    expect(stateOfAddress(address, config)?.routes.map((route) => route.name)).toEqual(pages);
  });

  it('writes each page at its path', () => {
    const picker = { index: 1, routes: [{ name: 'Home' }, { name: 'PortPicker' }] };
    expect(addressOfState({ routes: [{ name: 'Home' }] }, config, ORIGIN)).toBe('/');
    expect(addressOfState(picker, config, ORIGIN)).toBe('/ports');
  });
});
