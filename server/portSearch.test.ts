import { loadDataset, type Dataset, type PortRecord } from './data';
import { editsBetween, searchPorts } from './portSearch';

const data = loadDataset();
const codes = (keyword: string, limit = 20, from: Dataset = data) =>
  searchPorts(from, keyword, limit).map((port) => port.code);

describe('searchPorts forgives', () => {
  it.each([
    // The 港 that closes a Chinese port name, on the keyword, on the name, or on both.
    ['上海港', 'CNSHA'],
    ['鹿特丹港', 'NLRTM'],
    ['连云港', 'CNLYG'],
    ['连云', 'CNLYG'],
    ['巴生', 'MYPKG'],
    ['巴生港', 'MYPKG'],
    // One character before it: the 港 is the name's own.
    ['香港', 'HKHKG'],
    ['岘港', 'VNDAD'],
    // Blanks and letter case.
    ['hongkong', 'HKHKG'],
    ['HONG KONG', 'HKHKG'],
    ['LosAngeles', 'USLAX'],
    ['  new   york ', 'USNYC'],
    ['cn sha', 'CNSHA'],
    ['上 海', 'CNSHA'],
    // One or two letters off a name of five letters or more: left out, added, changed, swapped.
    ['Shangai', 'CNSHA'],
    ['Roterdam', 'NLRTM'],
    ['Hamberg', 'DEHAM'],
    ['Antwrep', 'BEANR'],
    ['Singapur', 'SGSIN'],
    ['Rottredam', 'NLRTM'],
    ['Shngai', 'CNSHA'],
    // A city alias is a name as well.
    ['Shenzen', 'CNYTN'],
  ])('%j finds %s first', (keyword, code) => {
    expect(codes(keyword)[0]).toBe(code);
  });

  it.each([
    // Three letters off, or a name under five letters one off: other places, not misspellings.
    ['Shnga'],
    ['Kbe'],
    ['Ruttirdum'],
    // Codes and countries are not taken as misspelt: CNSHB is no code of Shekou, whose city's
    // code CNSZX stands among its aliases.
    ['cnshb'],
    ['德过'],
    ['xqzvy'],
  ])('%j finds nothing', (keyword) => {
    expect(codes(keyword)).toEqual([]);
  });

  it('looks for names a letter or two off only where nothing holds the keyword as written', () => {
    // CNSHA is two letters off Nansha, Busan off Ulsan, Dubai (Jebel Ali's city) off Dublin.
    expect(codes('CNSHA')).toEqual(['CNSHA']);
    expect(codes('Busan')).toEqual(['KRPUS']);
    expect(codes('dubai')).toEqual(['AEJEA']);
  });
});

describe('searchPorts keeps its order', () => {
  it.each([
    // An exact name beats a city alias, a start beats a match inside a name.
    ['guangzhou', ['CNCAN', 'CNNSA']],
    ['cnnbo', ['CNNGB']],
    ['beach', ['USLGB']],
    ['shenzhen', ['CNYTN', 'CNSHK', 'CNCWN']],
  ])('%j finds %j first', (keyword, first) => {
    expect(codes(keyword).slice(0, first.length)).toEqual(first);
  });

  const fixture = (names: readonly (readonly [code: string, nameEn: string, alias?: string])[]) => {
    const ports: PortRecord[] = names.map(([code, nameEn, alias]) => ({
      code,
      nameCn: '',
      nameEn,
      countryCn: '',
      region: 'X',
      altCodes: [],
      aliases: alias === undefined ? [] : [alias],
    }));
    return { ...data, ports, portByCode: new Map() };
  };

  it('ranks exact, then starts, then inside, each busiest first, and fills the page', () => {
    const ports = fixture([
      ['XXAAA', 'Santos Bay'],
      ['XXBBB', 'Old Santos'],
      ['XXCCC', 'Santo'],
      ['XXDDD', 'Santos'],
      ['XXFFF', 'Faraway', 'Santos'],
      ['XXGGG', 'Santos'],
    ]);
    expect(codes('santos', 20, ports)).toEqual([
      'XXDDD', // exact, busier than the other exact
      'XXGGG',
      'XXAAA', // starts with it
      'XXBBB', // holds it
      'XXFFF', // an alias holds it
    ]);
    expect(codes('santos', 3, ports)).toEqual(['XXDDD', 'XXGGG', 'XXAAA']);
    expect(codes('santos', 0, ports)).toEqual([]);
  });

  it('ranks names a letter or two off by the letters, then busiest first, and fills the page', () => {
    const ports = fixture([
      ['XXAAA', 'Faraway', 'Sanotz'],
      ['XXBBB', 'Santos'],
      ['XXCCC', 'Sanots'],
      ['XXDDD', 'Santso'],
      ['XXEEE', 'Saint Thomas'],
    ]);
    // Sanotz (an alias) and Santos are a letter off, two swapped or one changed; Sanots and
    // Santso two; Saint Thomas further.
    expect(codes('santoz', 20, ports)).toEqual(['XXAAA', 'XXBBB', 'XXCCC', 'XXDDD']);
    expect(codes('santoz', 1, ports)).toEqual(['XXAAA']);
  });
});

describe('editsBetween', () => {
  it.each([
    ['hamburg', 'hamburg', 0],
    ['hamberg', 'hamburg', 1],
    ['shangai', 'shanghai', 1],
    ['antwrep', 'antwerp', 1],
    ['rottredam', 'rotterdam', 1],
    ['shngai', 'shanghai', 2],
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
  ])('%j to %j: %p', (a, b, edits) => {
    expect(editsBetween(a, b, 5)).toBe(edits);
    expect(editsBetween(b, a, 5)).toBe(edits);
  });

  it('stops at the bound', () => {
    expect(editsBetween('kitten', 'sitting', 2)).toBe(3);
    expect(editsBetween('a', 'abcdefgh', 2)).toBe(3);
  });
});
