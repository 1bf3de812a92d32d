// Fails on an export that no other module uses, and on a public name its module no longer exports,
// across every project of tsconfig.json (part of `npm run lint`). Run: npx tsx scripts/checkExports.ts
import path from 'node:path';
import ts from 'typescript';

import { missingPublicNames, unusedExports, type Roles } from './exportUse';
import { PUBLIC_SURFACE } from './publicSurface';

const ROOT = path.resolve(__dirname, '..');

/** Every file of the projects tsconfig.json refers to, with the options of one of them. */
function projectProgram(): ts.Program {
  const parse = (configPath: string) => {
    const parsed = ts.getParsedCommandLineOfConfigFile(configPath, undefined, {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    });
    if (!parsed) throw new Error(`cannot read ${configPath}`);
    return parsed;
  };
  const solution = parse(path.join(ROOT, 'tsconfig.json'));
  const projects = (solution.projectReferences ?? []).map((reference) =>
    parse(ts.resolveProjectReferencePath(reference)),
  );
  const files = new Set(projects.flatMap((project) => project.fileNames));
  // The test project's types (Jest and Node) cover every file well enough to follow its names.
  const tests = projects.find((project) => project.options.types?.includes('jest'));
  const options = { ...(tests ?? solution).options, composite: false, noEmit: true };
  return ts.createProgram({ rootNames: [...files], options });
}

/** What test/ and e2e/ export, beside the tests themselves, is there for the tests. */
const SCAFFOLDING = /^(test|e2e)\//;

/**
 * Tests are Jest's and Playwright's files. A test keeps the exports of the folder it tests (the
 * seams its cases go through) and of the tests' scaffolding; an export that only the tests of
 * other folders read is left over.
 */
const roles: Roles = {
  isTest: (file) => /\.(test|e2e)\.tsx?$/.test(file),
  testKeeps: (test, module) =>
    SCAFFOLDING.test(module) || path.posix.dirname(test) === path.posix.dirname(module),
};

/** Files whose default export a tool reads, not a module. */
const TOOL_CONFIGS = ['app.config.ts', 'e2e/playwright.config.ts', 'e2e/globalSetup.ts'];

const program = projectProgram();
const missing = missingPublicNames(program, ROOT, PUBLIC_SURFACE);
for (const entry of missing) {
  console.error(`${entry} is public (scripts/publicSurface.ts) but no longer exported`);
}

const unused = unusedExports(program, ROOT, roles, PUBLIC_SURFACE).filter(
  (entry) => !(entry.name === 'default' && TOOL_CONFIGS.includes(entry.file)),
);
const WHY = {
  nobody: 'used by no other module',
  tests: 'read only by tests of other folders',
  'own module': 'used only inside its own file',
} as const;
for (const entry of unused) {
  console.error(`${entry.file}: export ${entry.name} is ${WHY[entry.usedBy]}`);
}
if (unused.length > 0) {
  console.error(`\n${unused.length} unused exports: drop the export, or the code behind it.`);
}
if (missing.length > 0) {
  console.error(`\n${missing.length} public names missing: export them again from their module.`);
}
if (unused.length > 0 || missing.length > 0) process.exit(1);
