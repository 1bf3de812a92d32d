/*
 * Feeds small TSX snippets, held as strings, to the icon scan and checks which names come out,
 * then checks how those names pick entries from a glyph map. The snippets are only parsed, never
 * run or rendered, so the components in them need not exist.
 */
import { iconNamesIn, requiredIcons, subsetGlyphMap } from './iconSubset';

const file = (text: string) => ({ name: 'Screen.tsx', text });

describe('icon names the code draws', () => {
  it.each([
    ['a literal icon prop', `<IconButton icon="star" />`, ['star']],
    ['a literal in braces', `<Button icon={'send'} />`, ['send']],
    [
      'both sides of a choice',
      `<IconButton icon={on ? 'star' : 'star-outline'} />`,
      ['star', 'star-outline'],
    ],
    ['a fallback', `<Icon source={name ?? 'close'} />`, ['close']],
    ['a prop of the app named ...Icon', `<Row leadingIcon="magnify" />`, ['magnify']],
    [
      'the icon of a nested component',
      `<TextInput right={<TextInput.Icon icon="close" />} />`,
      ['close'],
    ],
    [
      "the app's own icon, drawn without Paper",
      `<DecorativeIcon name="chevron-right" size={22} />`,
      ['chevron-right'],
    ],
    ['no icon in the name of another element', `<Field name="phone" />`, []],
    ['no name in an image source', `<Image source={require('./a.png')} />`, []],
    ['no name in a computed prop', `<Icon source={pick(kind)} />`, []],
    ['no name in other props', `<Text accessibilityLabel="star">{'close'}</Text>`, []],
  ])('%s', (_, jsx, names) => {
    // The JSX stands alone with no import, so names Paper would add by itself cannot appear here.
    // The order counts: names come in source order, not sorted.
    expect(iconNamesIn(file(`const x = ${jsx};`))).toEqual(names);
  });

  // These cases need whole files, since a tag is resolved through its import: Pill maps back to
  // Chip, which gives check and close.
  it.each([
    [
      "Paper's back action",
      `import { Appbar } from 'react-native-paper';\nconst x = <Appbar.BackAction />;`,
      ['arrow-left'],
    ],
    [
      'a Paper component imported under another name',
      `import { Chip as Pill } from 'react-native-paper';\nconst x = <Pill>a</Pill>;`,
      ['check', 'close'],
    ],
    [
      'a component of the same name not from Paper',
      `import { Chip } from './Chip';\nconst x = <Chip>a</Chip>;`,
      [],
    ],
  ])('%s', (_, text, names) => {
    expect(iconNamesIn(file(text))).toEqual(names);
  });

  it('lists each icon of all files once, sorted', () => {
    // The scan yields star, close, star; the set drops the second star and the sort puts close
    // first.
    expect(
      requiredIcons([
        file(`<IconButton icon="star" />`),
        file(`<Button icon="close" /><Icon source="star" />`),
      ]),
    ).toEqual(['close', 'star']);
  });
});

describe('subset glyph map', () => {
  const full = { close: 0xf0156, star: 0xf04ce, send: 0xf048a };

  it('keeps the code points of the full set', () => {
    expect(subsetGlyphMap(full, ['close', 'star'])).toEqual({ close: 0xf0156, star: 0xf04ce });
  });

  it('fails on a name the full set lacks, naming it', () => {
    // Only the missing name may follow the colon; listing star as well would break the match.
    expect(() => subsetGlyphMap(full, ['star', 'stars'])).toThrow('not in the icon set: stars');
  });
});
