/*
 * Builds small TypeScript programs from files written to disk and checks which of their exports
 * `unusedExports` reports. A case's files go under a fresh temporary root, become one compiler
 * program, and the answer is turned into short strings to compare with the expected list. The root
 * must exist before a program is built: the files lie under it and the reported paths are relative
 * to it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { unusedExports, type Roles } from './exportUse';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'exports-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A program of the given files alone, written under a fresh root. */
function programOf(files: Readonly<Record<string, string>>): ts.Program {
  // Each file is a root of the program, so one that nothing imports, such as `a.web.ts`, is
  // checked as well.
  const rootNames = Object.entries(files).map(([file, text]) => {
    const fileName = path.join(root, file);
    mkdirSync(path.dirname(fileName), { recursive: true });
    writeFileSync(fileName, text);
    return fileName;
  });
  // Bundler resolution finds `./lib` as `lib/index.ts`; the empty `types` keeps installed type
  // packages from being pulled in by themselves.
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

const roles: Roles = {
  isTest: (file) => file.endsWith('.test.ts'),
  // `other/b.test.ts` lies in another folder than `lib/a.ts`, so its use does not keep `probe`,
  // while `lib/a.test.ts` does keep `seam`.
  testKeeps: (test, module) => path.posix.dirname(test) === path.posix.dirname(module),
};

const unusedIn = (files: Readonly<Record<string, string>>) =>
  unusedExports(programOf(files), root, roles).map(
    ({ file, name, testsOnly }) => `${file} ${name}${testsOnly ? ' (tests)' : ''}`,
  );

describe('unusedExports', () => {
  // In the index case the re-export itself counts as a use of `two` in `lib/a.ts`, so only the
  // index's own `two` is left over.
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
      'an export its own module uses',
      {
        'a.ts': 'export type Shape = { n: number };\nexport const shape: Shape = { n: 1 };',
        'b.ts': "import { shape } from './a';\nshape;",
      },
      [],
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
    // The order counts too: entries come sorted by file, then by name.
    expect(unusedIn(files)).toEqual(expected);
  });
});
