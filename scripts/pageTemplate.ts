// What `npm run new:page Name` writes: the page's entries in the files every page is listed in,
// and its screen, component test and browser test. Pure: files in, files out (scripts/newPage.ts
// reads and writes them).

/** The files a page is listed in, from the repository's root. */
export const LISTS = {
  routes: 'src/navigation/routes.ts',
  paths: 'contract/addresses.ts',
  pages: 'src/pages.tsx',
  webPages: 'src/pages.web.tsx',
  texts: 'src/appState/texts.ts',
} as const;

export class PageError extends Error {}

/** Every name a page goes by, from its route's name. */
export type PageNames = {
  /** The route's name, "ShippingTerms". */
  readonly page: string;
  /** "ShippingTermsScreen". */
  readonly screen: string;
  /** Its member of `PAGE_PATHS`, "shippingTerms". */
  readonly key: string;
  /** Its address under the site's root, "shipping-terms". */
  readonly path: string;
  /** Its title's entry in the catalogue, "shippingTermsTitle". */
  readonly titleKey: string;
  readonly title: { readonly en: string; readonly zh: string };
};

/** "FAQPage" → FAQ, Page; "ShippingTerms" → Shipping, Terms. */
function words(name: string): string[] {
  return name.match(/[A-Z]+(?![a-z])|[A-Z][a-z0-9]*/g) ?? [];
}

const lower = (word: string) => (word === word.toUpperCase() ? word : word.toLowerCase());

/**
 * The names of a page called `name` (upper camel case, as its route), titled `zh` in Chinese;
 * without one, the English title stands in both languages until someone writes it.
 */
export function pageNames(name: string, zh?: string): PageNames {
  if (!/^[A-Z][A-Za-z0-9]*$/.test(name))
    throw new PageError(`"${name}" is no page name: one word or more in upper camel case, "About"`);
  if (/(Screen|Route)$/.test(name))
    throw new PageError(`"${name}": name the page, not its screen ("About", not "AboutScreen")`);
  const parts = words(name);
  const [first = '', ...rest] = parts;
  const key = `${first.toLowerCase()}${rest.join('')}`;
  const en = [first, ...rest.map(lower)].join(' ');
  return {
    page: name,
    screen: `${name}Screen`,
    key,
    path: parts.map((part) => part.toLowerCase()).join('-'),
    titleKey: `${key}Title`,
    title: { en, zh: zh === undefined || zh.trim() === '' ? en : zh.trim() },
  };
}

const quoted = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/** `text` with `addition` put before the first `closing` after `opening`; fails without both. */
function insertBefore(
  file: string,
  text: string,
  opening: string,
  closing: string,
  addition: string,
): string {
  const start = text.indexOf(opening);
  const end = start < 0 ? -1 : text.indexOf(closing, start + opening.length);
  if (end < 0) throw new PageError(`${file}: no "${opening.trim()}" … "${closing.trim()}" found`);
  return `${text.slice(0, end)}\n${addition}${text.slice(end)}`;
}

function refuseIf(taken: boolean, message: string): void {
  if (taken) throw new PageError(message);
}

function routes(text: string, names: PageNames): string {
  const opening = 'export const PAGE_ROUTES = {';
  const table = text.slice(
    text.indexOf(opening),
    text.indexOf('\n} as const;', text.indexOf(opening)),
  );
  refuseIf(
    new RegExp(`\\n  ${names.page}: `).test(table),
    `${LISTS.routes}: ${names.page} is a page already`,
  );
  return insertBefore(
    LISTS.routes,
    text,
    opening,
    '\n} as const;',
    `  ${names.page}: page({ path: PAGE_PATHS.${names.key} }),`,
  );
}

function paths(text: string, names: PageNames): string {
  const table = /export const PAGE_PATHS = \{([^}]*)\} as const;/.exec(text);
  if (table === null) throw new PageError(`${LISTS.paths}: no PAGE_PATHS found`);
  const members = (table[1] ?? '').trim().replace(/,$/, '');
  refuseIf(
    new RegExp(`(^|[\\s,])${names.key}:`).test(members),
    `${LISTS.paths}: PAGE_PATHS.${names.key} is taken`,
  );
  refuseIf(
    members.includes(quoted(names.path)),
    `${LISTS.paths}: the address /${names.path} is taken`,
  );
  const all = [members, `${names.key}: ${quoted(names.path)}`].filter((m) => m !== '').join(', ');
  return text.replace(table[0], `export const PAGE_PATHS = { ${all} } as const;`);
}

/** The screen's import among the others, in the order of their paths. */
function withImport(text: string, names: PageNames): string {
  const line = `import { ${names.screen} } from './screens/${names.screen}';`;
  const lines = text.split('\n');
  const screens = lines
    .map((each, index) => ({ each, index }))
    .filter(({ each }) => each.startsWith('import ') && each.includes("from './screens/"));
  const after = screens.find(({ each }) => each > line);
  const at = after?.index ?? (screens.at(-1)?.index ?? -1) + 1;
  if (at <= 0) throw new PageError(`${LISTS.pages}: no import of a screen found`);
  lines.splice(at, 0, line);
  return lines.join('\n');
}

function pages(text: string, names: PageNames): string {
  return insertBefore(
    LISTS.pages,
    withImport(text, names),
    'export const PAGES: PageComponents = {',
    '\n};',
    `  ${names.page}: ${names.screen},`,
  );
}

function webPages(text: string, names: PageNames): string {
  const load = `import('./screens/${names.screen}').then((page) => page.${names.screen})`;
  return insertBefore(
    LISTS.webPages,
    text,
    'export const PAGES: PageComponents = {',
    '\n};',
    `  ${names.page}: lazyPage(() => ${load}),`,
  );
}

function texts(text: string, names: PageNames): string {
  refuseIf(
    new RegExp(`\\n  ${names.titleKey}: `).test(text),
    `${LISTS.texts}: the text ${names.titleKey} is there already`,
  );
  const { en, zh } = names.title;
  return insertBefore(
    LISTS.texts,
    text,
    'export const screenTexts = {',
    '\n} as const satisfies',
    `  ${names.titleKey}: { en: ${quoted(en)}, zh: ${quoted(zh)} },`,
  );
}

function screen({ page, screen, titleKey }: PageNames): string {
  return `import { useAppState } from '../appState';
import { Screen } from '../widgets/Screen';

/** The ${page} page: its title in the header, with the back control. */
export function ${screen}() {
  const state = useAppState();
  return (
    <Screen title={state.text('${titleKey}')}>
      <${page}Content />
    </Screen>
  );
}

/** What the page shows under its header. */
function ${page}Content() {
  return null;
}
`;
}

function screenTest({ page, screen, title }: PageNames): string {
  return `import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppState } from '../appState';
import { currentPage, TestPage } from '../../test/providers';
import { ${screen} } from './${screen}';

function show(lang = 'zh') {
  const state = new AppState();
  state.lang = lang;
  render(
    <TestPage state={state} as="${page}">
      <${screen} />
    </TestPage>,
  );
}

describe('${screen}', () => {
  it.each([
    ['zh', ${quoted(title.zh)}],
    ['en', ${quoted(title.en)}],
  ])('is titled in %s', async (lang, title) => {
    show(lang);
    expect(await screen.findByText(title)).toBeOnTheScreen();
  });

  it('goes back home with the back control', async () => {
    show();
    fireEvent.press(await screen.findByRole('button', { name: '返回' }));
    expect(currentPage()?.name).toBe('Home');
  });
});
`;
}

function browserTest({ key, title }: PageNames): string {
  return `import { PAGE_PATHS } from '../contract/addresses';
import { expectNoSeriousViolations } from './accessibility';
import { expect, startIn, test } from './fixtures';

const TITLES = { zh: ${quoted(title.zh)}, en: ${quoted(title.en)} } as const;

for (const lang of ['zh', 'en'] as const) {
  test(\`the ${title.en} page opened by its address, in \${lang}\`, async ({ page }) => {
    await startIn(page, lang);
    await page.goto(\`/\${PAGE_PATHS.${key}}\`);
    await expect(page.getByText(TITLES[lang], { exact: true }).first()).toBeVisible();
    await expectNoSeriousViolations(page, \`the ${title.en} page in \${lang}\`);
  });
}
`;
}

/** The files the page adds, by path: its screen, its component test and its browser test. */
function newFiles(names: PageNames): Record<string, string> {
  return {
    [`src/screens/${names.screen}.tsx`]: screen(names),
    [`src/screens/${names.screen}.test.tsx`]: screenTest(names),
    [`e2e/${names.key}.e2e.ts`]: browserTest(names),
  };
}

/**
 * Every file the page changes or adds, by path, from the present text of each list. Fails, and
 * changes nothing, when the page, its address or its text is taken, or a file it adds exists.
 */
export function pageFiles(
  names: PageNames,
  lists: Readonly<Record<(typeof LISTS)[keyof typeof LISTS], string>>,
  exists: (path: string) => boolean,
): Record<string, string> {
  const added = newFiles(names);
  for (const path of Object.keys(added)) refuseIf(exists(path), `${path} exists already`);
  return {
    [LISTS.routes]: routes(lists[LISTS.routes], names),
    [LISTS.paths]: paths(lists[LISTS.paths], names),
    [LISTS.pages]: pages(lists[LISTS.pages], names),
    [LISTS.webPages]: webPages(lists[LISTS.webPages], names),
    [LISTS.texts]: texts(lists[LISTS.texts], names),
    ...added,
  };
}
