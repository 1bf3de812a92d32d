/*
 * Checks how a page's name turns into its identifiers, address and titles, and how those turn into
 * the full text of each file a new page touches. The lists are read from the repository and handed
 * to pageFiles as strings, together with a function that answers whether a file exists, so these
 * tests write nothing to disk. Since the input is the repository's present text, the sample names
 * must stay free in it and the names expected to be refused must stay taken.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LISTS, PageError, pageFiles, pageNames } from './pageTemplate';

const ROOT = path.resolve(__dirname, '..');

/** The lists as the repository holds them now, so a change of their shape fails here first. */
function presentLists() {
  // Keyed by file path, not by the short names in LISTS, because pageFiles looks the texts up that
  // way.
  return Object.fromEntries(
    Object.values(LISTS).map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]),
  ) as Record<(typeof LISTS)[keyof typeof LISTS], string>;
}

const nothingExists = () => false;

describe('pageNames', () => {
  // FAQPage splits into FAQ and Page, as a run of capitals gives its last one to a following small
  // letter. That makes the key faqPage and the address faq-page, while the title keeps FAQ and
  // lowers only the second word. A digit stays with its word, and a Chinese title is trimmed.
  it.each([
    ['About', undefined, 'about', 'about', 'aboutTitle', 'About', 'About'],
    ['About', ' 关于 ', 'about', 'about', 'aboutTitle', 'About', '关于'],
    [
      'ShippingTerms',
      '运输条款',
      'shippingTerms',
      'shipping-terms',
      'shippingTermsTitle',
      'Shipping terms',
      '运输条款',
    ],
    ['FAQPage', undefined, 'faqPage', 'faq-page', 'faqPageTitle', 'FAQ page', 'FAQ page'],
    ['Help2', undefined, 'help2', 'help2', 'help2Title', 'Help2', 'Help2'],
  ])('%s (%p)', (name, zh, key, address, titleKey, en, zhTitle) => {
    expect(pageNames(name, zh)).toEqual({
      page: name,
      screen: `${name}Screen`,
      key,
      path: address,
      titleKey,
      title: { en, zh: zhTitle },
    });
  });

  // AboutScreen and ResultsRoute are well-formed names, refused only by the later check on their
  // endings; the others fail the pattern itself.
  it.each(['', 'about', 'About-Us', 'About Us', 'AboutScreen', 'ResultsRoute', '关于'])(
    'refuses %p',
    (name) => {
      // The class matters: newPage.ts prints the bare message of a PageError and rethrows anything
      // else.
      expect(() => pageNames(name)).toThrow(PageError);
    },
  );
});

describe('pageFiles', () => {
  // A name no page of the app has, so the present lists take it.
  const about = pageNames('SampleAbout', '关于');

  it('lists the page in every table and adds its screen and both tests', () => {
    const lists = presentLists();
    const files = pageFiles(about, lists, nothingExists);
    expect(Object.keys(files).sort()).toEqual(
      [
        ...Object.values(LISTS),
        'src/screens/SampleAboutScreen.tsx',
        'src/screens/SampleAboutScreen.test.tsx',
        'e2e/sampleAbout.e2e.ts',
      ].sort(),
    );
    // Each list keeps what it had and gains the page's lines, once each.
    const added = {
      [LISTS.routes]: ['  SampleAbout: page({ path: PAGE_PATHS.sampleAbout }),'],
      [LISTS.pages]: [
        "import { SampleAboutScreen } from './screens/SampleAboutScreen';",
        '  SampleAbout: SampleAboutScreen,',
      ],
      [LISTS.webPages]: [
        "  SampleAbout: lazyPage(() => import('./screens/SampleAboutScreen').then((page) => page.SampleAboutScreen)),",
      ],
      [LISTS.texts]: ["  sampleAboutTitle: { en: 'Sample about', zh: '关于' },"],
    };
    // The address list is checked apart, because its table is rewritten in place and gains no line
    // of its own.
    for (const [file, ours] of Object.entries(added)) {
      const lines = files[file]!.split('\n');
      for (const line of ours) expect(lines.filter((each) => each === line)).toHaveLength(1);
      // With the added lines taken out, the old text must remain, line for line and in order.
      expect(lines.filter((each) => !ours.includes(each))).toEqual(
        lists[file as keyof typeof lists].split('\n'),
      );
    }
    // The dot stops at a line break, so this also needs the existing members to stand on one line.
    expect(files[LISTS.paths]).toMatch(
      /export const PAGE_PATHS = \{ .*, sampleAbout: 'sample-about' \} as const;/,
    );
  });

  it('puts the route last in the page table and the text last in the catalogue', () => {
    const files = pageFiles(about, presentLists(), nothingExists);
    expect(files[LISTS.routes]).toMatch(
      /\n {2}SampleAbout: page\(\{ path: PAGE_PATHS\.sampleAbout \}\),\n\} as const;/,
    );
    expect(files[LISTS.texts]).toMatch(/\n {2}sampleAboutTitle: .*\n\} as const satisfies/);
  });

  it('writes the screen on the page frame, titled from the catalogue', () => {
    const files = pageFiles(about, presentLists(), nothingExists);
    const screen = files['src/screens/SampleAboutScreen.tsx']!;
    expect(screen).toContain("import { Screen } from '../widgets/Screen';");
    expect(screen).toContain("<Screen title={state.text('sampleAboutTitle')}>");
    expect(screen).toContain('export function SampleAboutScreen()');
    const test = files['src/screens/SampleAboutScreen.test.tsx']!;
    expect(test).toContain('<TestPage state={state} as="SampleAbout">');
    expect(test).toContain("['zh', '关于'],");
    const browser = files['e2e/sampleAbout.e2e.ts']!;
    // Single quotes keep the placeholder as plain text: the generated test resolves it when it
    // runs.
    expect(browser).toContain('await page.goto(`/${PAGE_PATHS.sampleAbout}`);');
    expect(browser).toContain('expectNoSeriousViolations(page,');
  });

  it('quotes a title with an apostrophe', () => {
    const files = pageFiles(
      pageNames('Terms', "Conditions d'usage"),
      presentLists(),
      nothingExists,
    );
    // The file receives one backslash before the apostrophe; without it the string would end after
    // the d.
    expect(files[LISTS.texts]).toContain(
      "termsTitle: { en: 'Terms', zh: 'Conditions d\\'usage' },",
    );
  });

  // Rates gets past the route table and is stopped by its address, which another key holds. The
  // screen file is refused before any list is looked at.
  it.each([
    ['a page of that name', () => pageNames('Results'), nothingExists, /Results is a page already/],
    ['an address in use', () => pageNames('Rates'), nothingExists, /the address \/rates is taken/],
    [
      'a screen file there already',
      () => about,
      (file: string) => file === 'src/screens/SampleAboutScreen.tsx',
      /src\/screens\/SampleAboutScreen\.tsx exists already/,
    ],
  ])('refuses %s', (_, names, exists, message) => {
    expect(() => pageFiles(names(), presentLists(), exists)).toThrow(message);
  });

  it('refuses a text key the catalogue has, and a list it cannot read', () => {
    const lists = presentLists();
    const taken = {
      ...lists,
      [LISTS.texts]: lists[LISTS.texts].replace(
        'export const screenTexts = {',
        "export const screenTexts = {\n  sampleAboutTitle: { en: 'x', zh: 'x' },",
      ),
    };
    expect(() => pageFiles(about, taken, nothingExists)).toThrow(
      /sampleAboutTitle is there already/,
    );
    // With no screen import to sit beside, the insertion index comes to -1 + 1 = 0, which
    // withImport refuses.
    const broken = { ...lists, [LISTS.pages]: '' };
    expect(() => pageFiles(about, broken, nothingExists)).toThrow(PageError);
  });
});
