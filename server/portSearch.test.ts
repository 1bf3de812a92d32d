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

  it('puts names a letter or two off after every port that holds the keyword', () => {
    // Dubai is Jebel Ali's city; Dublin and Durban are two letters off.
    const found = codes('dubai');
    expect(found[0]).toBe('AEJEA');
    expect(found.slice(-2)).toEqual(['IEDUB', 'ZADUR']);
    expect(codes('Busan')).toEqual(['KRPUS', 'KRUSN']);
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

  it('ranks exact, then starts, then inside, then near, each busiest first, and fills the page', () => {
    const ports: PortRecord[] = [
      ['XXAAA', 'Santos Bay', ''],
      ['XXBBB', 'Old Santos', ''],
      ['XXCCC', 'Santo', ''],
      ['XXDDD', 'Santos', ''],
      ['XXEEE', 'Sanots', ''],
      ['XXFFF', 'Faraway', 'Santos'],
      ['XXGGG', 'Santos', ''],
    ].map(([code, nameEn, alias]) => ({
      code: code!,
      nameCn: '',
      nameEn: nameEn!,
      countryCn: '',
      region: 'X',
      altCodes: [],
      aliases: alias ? [alias] : [],
    }));
    const small: Dataset = { ...data, ports, portByCode: new Map() };
    expect(codes('santos', 20, small)).toEqual([
      'XXDDD', // exact, busier than the other exact
      'XXGGG',
      'XXAAA', // starts with it
      'XXBBB', // holds it
      'XXFFF', // an alias holds it
      'XXCCC', // a letter off
      'XXEEE', // two letters swapped count as one: as near, and less busy
    ]);
    expect(codes('santos', 3, small)).toEqual(['XXDDD', 'XXGGG', 'XXAAA']);
    expect(codes('santos', 0, small)).toEqual([]);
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
