// Adds a page: npm run new:page ShippingTerms [中文标题]
// Writes its route, its address, its lines in both page tables, its title's entry in the
// catalogue, and its screen (on the page frame), component test and browser test; then says what
// is left to do by hand.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { LISTS, PageError, pageFiles, pageNames } from './pageTemplate';

const ROOT = path.resolve(__dirname, '..');

function main(): void {
  const [name = '', zh] = process.argv.slice(2);
  if (name === '') throw new PageError('Usage: npm run new:page PageName [中文标题]');
  const names = pageNames(name, zh);
  const lists = Object.fromEntries(
    Object.values(LISTS).map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]),
  ) as Record<(typeof LISTS)[keyof typeof LISTS], string>;
  const files = pageFiles(names, lists, (file) => existsSync(path.join(ROOT, file)));
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
    writeFileSync(path.join(ROOT, file), text);
  }
  const written = Object.keys(files);
  execFileSync(
    process.execPath,
    [require.resolve('prettier/bin/prettier.cjs'), '--write', ...written],
    {
      cwd: ROOT,
      stdio: 'ignore',
    },
  );
  console.log(`${names.page}: wrote\n${written.map((file) => `  ${file}`).join('\n')}`);
  if (zh === undefined)
    console.log(
      `\nIts Chinese title is the English one for now: write it in ${LISTS.texts} (${names.titleKey}) and in both tests.`,
    );
  console.log(`
Then, by hand (CONTRIBUTING.md, "Adding a page"):
  - the page's content in src/screens/${names.screen}.tsx, its texts in ${LISTS.texts};
  - the control that opens it: const open = useOpenPage(); open('${names.page}');
  - its cases in the component test and the browser test; its states in e2e/screenshots.e2e.ts.`);
}

try {
  main();
} catch (error) {
  if (!(error instanceof PageError)) throw error;
  console.error(error.message);
  process.exit(1);
}
