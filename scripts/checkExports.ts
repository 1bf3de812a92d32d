// Fails on an export that no other module uses, across every project of tsconfig.json (part of
// `npm run lint`). Run: npx tsx scripts/checkExports.ts
import path from 'node:path';
import ts from 'typescript';

import { unusedExports, type Roles } from './exportUse';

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

const unused = unusedExports(projectProgram(), ROOT, roles).filter(
  (entry) => !(entry.name === 'default' && TOOL_CONFIGS.includes(entry.file)),
);
for (const entry of unused) {
  const why = entry.testsOnly ? 'read only by tests of other folders' : 'used by no other module';
  console.error(`${entry.file}: export ${entry.name} is ${why}`);
}
if (unused.length > 0) {
  console.error(`\n${unused.length} unused exports: drop the export, or the code behind it.`);
  process.exit(1);
}
