import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PAGE_ROUTES } from '../src/navigation/routes';

const ROOT = path.resolve(__dirname, '..');

/**
 * What opens the app's pages by their address from outside: the browser tests, the bench and the
 * tests' scaffolding. (The link rules' own tests and the service's write addresses out on purpose:
 * they check the table against them.)
 */
const READERS = ['e2e', 'bench', 'test'];
const SKIPPED = new Set(['node_modules', 'artifacts', 'build', 'data']);

function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : sources(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** A quoted text that starts with a page's address: "/rates", '/rates?pol_code=…', `/rates/`. */
function writtenAddresses(text: string, paths: readonly string[]): string[] {
  const names = paths.map((each) => each.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const literal = new RegExp(`(['"\`])/(${names})(?=[?#/'"\`]|$)`, 'gm');
  return [...text.matchAll(literal)].map((match) => `/${match[2]}`);
}

describe('page addresses', () => {
  const paths = Object.values(PAGE_ROUTES)
    .map((route) => route.path)
    .filter((each) => each !== '');

  it('are written only as PAGE_PATHS, never as a literal', () => {
    const written = READERS.flatMap(sources).flatMap((file) =>
      readFileSync(path.join(ROOT, file), 'utf8')
        .split('\n')
        .flatMap((line, index) =>
          writtenAddresses(line, paths).map((address) => `${file}:${index + 1} ${address}`),
        ),
    );
    expect(written).toEqual([]);
  });

  it.each([
    ["page.goto('/rates?pol_code=CNSHA')", ['/rates']],
    ['expect(pathname).toBe("/rates")', ['/rates']],
    ['`/ports/`', ['/ports']],
    ["'/ratesheet', '/api/v1/public/ports', `/${PAGE_PATHS.results}`", []],
  ])('finds the addresses in %s', (line, found) => {
    expect(writtenAddresses(line, ['rates', 'ports'])).toEqual(found);
  });
});
