/*
 * Checks how a lane read from an address gets its names. The address fixture carries names that
 * don't fit its codes, so a leak of any of them into a result would show. The cases go from
 * finding a port by code, through a lane showing bare codes, to one named by the ports found.
 */
import { Lane, Port } from '../api';
import { laneByCodes, laneNamedBy, portOfCode } from './laneNames';

// Names written into an address, which nobody vouched for.
const fromAddress = new Lane(
  'cnsha',
  'Rotterdam',
  '\u202eRotterdam',
  'USLAX',
  '汉堡',
  'Hamburg',
  '20GP',
);
/**
 * The code is in upper case while the fixture lane has 'cnsha', so a lane that took over the
 * port's code instead of keeping its own would differ.
 */
const SHANGHAI = new Port('CNSHA', '上海', 'Shanghai', '中国');
const LOS_ANGELES = new Port('USLAX', '洛杉矶', 'Los Angeles', '美国');

describe('portOfCode', () => {
  it.each([
    ['the same code', [SHANGHAI], 'CNSHA', SHANGHAI],
    ['another letter case and blanks', [LOS_ANGELES, SHANGHAI], ' cnsha ', SHANGHAI],
    ['a search that found other ports only', [LOS_ANGELES], 'CNSHA', undefined],
    ['a port of that code without any name', [new Port('CNSHA', ' ', '', '')], 'CNSHA', undefined],
    ['no ports', [], 'CNSHA', undefined],
  ])('finds %s', (_, ports, code, found) => {
    // `toBe` compares identity, so the result has to be the very port object from the list, not a
    // copy.
    expect(portOfCode(ports, code)).toBe(found);
  });
});

describe('naming a lane from an address', () => {
  it('shows its codes, and nothing of the names it came with, until the service names them', () => {
    // The codes stand in for the names exactly as the address wrote them: 'cnsha' is not turned
    // into upper case.
    expect(laneByCodes(fromAddress).toJson()).toEqual({
      pol_code: 'cnsha',
      pol_name_cn: 'cnsha',
      pol_name_en: 'cnsha',
      pod_code: 'USLAX',
      pod_name_cn: 'USLAX',
      pod_name_en: 'USLAX',
      container: '20GP',
    });
  });

  // Each row gives the origin port, the destination port and the four names expected, Chinese
  // before English for each port. The title shows just the row's index.
  it.each([
    [SHANGHAI, LOS_ANGELES, ['上海', 'Shanghai', '洛杉矶', 'Los Angeles']],
    // A look-up that found nothing, or failed, leaves that port's code.
    [SHANGHAI, undefined, ['上海', 'Shanghai', 'USLAX', 'USLAX']],
    [undefined, undefined, ['cnsha', 'cnsha', 'USLAX', 'USLAX']],
  ])('takes the names of the service’s ports %#', (pol, pod, names) => {
    const named = laneNamedBy(fromAddress, pol, pod);
    expect([named.polNameCn, named.polNameEn, named.podNameCn, named.podNameEn]).toEqual(names);
    // The lane itself stays the one the address named.
    expect(named.key).toBe(fromAddress.key);
  });
});
