/*
 * Runs the two export checks on tiny TypeScript programs written to disk, so the real compiler
 * resolves their imports and symbols. Each case is a map of relative paths to source text;
 * `programOf` writes it below `root` and builds a program from exactly those files. The findings
 * are flattened to short strings and compared as whole lists, so an extra finding fails a case as
 * surely as a lost one. `root` is shared by the helpers and replaced around each test, which means
 * they work only inside a running test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { missingPublicNames, unusedExports, type PublicSurface, type Roles } from './exportUse';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'exports-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A program of the given files alone, written under a fresh root. */
function programOf(files: Readonly<Record<string, string>>): ts.Program {
  const rootNames = Object.entries(files).map(([file, text]) => {
    const fileName = path.join(root, file);
    mkdirSync(path.dirname(fileName), { recursive: true });
    writeFileSync(fileName, text);
    return fileName;
  });
  // Bundler resolution lets './a' and './lib' find a.ts and lib/index.ts without an extension. The
  // empty `types` keeps ambient type packages out, so a program depends on nothing installed
  // around it.
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ESNext,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
  };
  return ts.createProgram({ rootNames, options });
}

/**
 * Paths arrive relative to `root` with forward slashes, hence `path.posix`. lib/a.test.ts and
 * lib/a.ts both give 'lib', so that test keeps the export; other/b.test.ts gives 'other' and does
 * not.
 */
const roles: Roles = {
  isTest: (file) => file.endsWith('.test.ts'),
  testKeeps: (test, module) => path.posix.dirname(test) === path.posix.dirname(module),
};

/**
 * An export with no use at all prints as 'a.ts left'; any other reason follows in brackets, as in
 * 'lib/a.ts probe (tests)'.
 */
const unusedIn = (files: Readonly<Record<string, string>>, surface: PublicSurface = {}) =>
  unusedExports(programOf(files), root, roles, surface).map(
    ({ file, name, usedBy }) => `${file} ${name}${usedBy === 'nobody' ? '' : ` (${usedBy})`}`,
  );

describe('unusedExports', () => {
  // Expected lists follow the check's sort, by file and then by name, whatever the order in the
  // source: Cache, LIMIT, Row. In the index case only lib/index.ts is listed for `two`, because
  // the re-export itself counts as a use of lib/a.ts. In the platform case nothing imports
  // a.web.ts, yet its export stays: both variants share one key once '.web' is taken out.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'an export nothing names',
      {
        'a.ts': 'export const kept = 1;\nexport const left = 2;',
        'b.ts': "import { kept } from './a';\nkept;",
      },
      ['a.ts left'],
    ],
    [
      'a type the signature of another export names',
      {
        'a.ts': [
          'export type Shape = { n: number };',
          'export type Size = { w: number };',
          'export type Options = { size?: Size };',
          'export const shape: Shape = { n: 1 };',
          'export function draw(options: Options): void { void options; }',
        ].join('\n'),
        'b.ts': "import { shape, draw } from './a';\nshape;\ndraw({});",
      },
      [],
    ],
    [
      'an export only its own module uses, in code or in a body',
      {
        'a.ts': [
          'export const LIMIT = 3;',
          'export type Row = { n: number };',
          'export class Cache { rows = LIMIT; }',
          'export function size(): number { const row: Row = { n: 1 }; return row.n; }',
          'function local(cache: Cache): number { return cache.rows; }',
          'local(new Cache());',
        ].join('\n'),
        'b.ts': "import { size } from './a';\nsize();",
      },
      ['a.ts Cache (own module)', 'a.ts LIMIT (own module)', 'a.ts Row (own module)'],
    ],
    [
      'a name an index passes on and nobody imports from it',
      {
        'lib/a.ts': 'export const one = 1;\nexport const two = 2;',
        'lib/index.ts': "export { one, two } from './a';",
        'b.ts': "import { one } from './lib';\none;",
      },
      ['lib/index.ts two'],
    ],
    [
      'names through a star re-export, a namespace and a dynamic import',
      {
        'lib/a.ts':
          'export const viaStar = 1;\nexport const viaNamespace = 2;\nexport const viaImport = 3;',
        'lib/index.ts': "export * from './a';",
        'b.ts':
          "import { viaStar } from './lib';\nimport * as lib from './lib/a';\nviaStar;\nlib.viaNamespace;\nvoid import('./lib/a').then((m) => m.viaImport);",
      },
      [],
    ],
    [
      'a type named only in a type import',
      {
        'a.ts': 'export type Only = string;',
        'b.ts': "import type { Only } from './a';\nconst x: Only = '';\nx;",
      },
      [],
    ],
    [
      'a platform variant of a module another imports',
      {
        'a.ts': 'export const shared = 1;',
        'a.web.ts': 'export const shared = 2;',
        'b.ts': "import { shared } from './a';\nshared;",
      },
      [],
    ],
    [
      'an export only a test of another folder reads',
      {
        'lib/a.ts': 'export const seam = 1;\nexport const probe = 2;',
        'lib/a.test.ts': "import { seam } from './a';\nseam;",
        'other/b.test.ts': "import { probe } from '../lib/a';\nprobe;",
      },
      ['lib/a.ts probe (tests)'],
    ],
  ])('%s', (_case, files, expected) => {
    expect(unusedIn(files)).toEqual(expected);
  });

  it('keeps the public names of an index, and what they pass on, though nothing imports them', () => {
    const files = {
      'lib/a.ts': 'export const open = 1;\nexport const closed = 2;',
      'lib/index.ts': "export { open, closed } from './a';",
    };
    // `closed` is reported at the index alone, since the index's export list still uses the one in
    // lib/a.ts.
    expect(unusedIn(files, { 'lib/index.ts': ['open'] })).toEqual(['lib/index.ts closed']);
  });
});

describe('missingPublicNames', () => {
  it('names each public name its module does not export, values and types alike', () => {
    const program = programOf({
      'lib/a.ts': 'export const kept = 1;\nexport type Shape = string;\nexport const dropped = 2;',
      'lib/index.ts': "export { kept } from './a';\nexport type { Shape } from './a';",
    });
    // `dropped` exists in lib/a.ts but the index does not pass it on, so it counts as missing
    // there. gone.ts is not in the program at all: its set of exports is empty and each name
    // promised for it is reported. The result keeps the surface's order, unsorted.
    const surface = { 'lib/index.ts': ['kept', 'Shape', 'dropped'], 'gone.ts': ['any'] };
    expect(missingPublicNames(program, root, surface)).toEqual([
      'lib/index.ts: dropped',
      'gone.ts: any',
    ]);
  });
});
