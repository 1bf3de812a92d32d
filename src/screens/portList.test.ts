/*
 * Checks which rows the port picker lists for a given field text, recent ports, loaded ports and
 * loading state. Rows are reduced to short strings, so one array shows both content and order, and
 * a separate test covers the row keys that this leaves out.
 */
import { Port } from '../api';
import { portRows, type PortRow } from './portList';

const sha = new Port('CNSHA', '上海', 'Shanghai', '中国');
const szx = new Port('CNSZX', '深圳', 'Shenzhen', '中国');
const ham = new Port('DEHAM', '汉堡', 'Hamburg', '德国');

/**
 * Captions appear in brackets, ports as their code, a gap as '--' and the empty notice as
 * '(none)'. The switch has no default because it covers the four kinds of row.
 */
function shape(rows: PortRow[]): string[] {
  return rows.map((row) => {
    switch (row.kind) {
      case 'caption':
        return `[${row.text}]`;
      case 'port':
        return row.port.code;
      case 'gap':
        return '--';
      case 'empty':
        return '(none)';
    }
  });
}

describe('portRows', () => {
  // Columns are title, field text, recent ports, loaded ports, loading and expected rows. While
  // loading, '(none)' stays away even with no ports, and ports already loaded remain listed, as in
  // the row for 's'.
  it.each<[string, string, Port[], Port[], boolean, string[]]>([
    ['no recent, loading', '', [], [], true, []],
    ['no recent, answer', '', [], [sha, szx], false, ['CNSHA', 'CNSZX']],
    ['recent while loading', '', [ham], [], true, ['[recent]', 'DEHAM', '--']],
    [
      'recent and defaults',
      '',
      [ham],
      [sha],
      false,
      ['[recent]', 'DEHAM', '--', '[commonPorts]', 'CNSHA'],
    ],
    ['recent and empty defaults', '', [ham], [], false, ['[recent]', 'DEHAM', '--', '(none)']],
    [
      'a port in both sections',
      '',
      [sha],
      [sha],
      false,
      ['[recent]', 'CNSHA', '--', '[commonPorts]', 'CNSHA'],
    ],
    [
      'spaces only keep the recent section',
      '   ',
      [ham],
      [sha],
      false,
      ['[recent]', 'DEHAM', '--', '[commonPorts]', 'CNSHA'],
    ],
    ['a query hides recent and captions', 's', [ham], [sha], true, ['CNSHA']],
    ['a query matching nothing', 'xyz', [ham], [], false, ['(none)']],
  ])('%s', (_name, text, recent, ports, loading, expected) => {
    expect(shape(portRows(text, recent, ports, loading))).toEqual(expected);
  });

  it('gives every row of one port a key of its own', () => {
    // The port occurs once as recent and twice among the loaded ports, giving the keys
    // recent-0-CNSHA, ports-0-CNSHA and ports-1-CNSHA. Section and index are both needed to keep
    // them apart.
    const rows = portRows('', [sha], [sha, sha], false).filter((row) => row.kind === 'port');
    expect(new Set(rows.map((row) => row.key)).size).toBe(3);
  });
});
