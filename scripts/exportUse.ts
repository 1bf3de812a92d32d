// Which exports nothing uses. Shared by scripts/checkExports.ts, which `npm run lint` runs over
// every project, and its test.
import path from 'node:path';
import ts from 'typescript';

/** What a file is to the check, by its path from the root. */
export type Roles = {
  readonly isTest: (file: string) => boolean;
  /** Whether a test's use of a module's export keeps the export. */
  readonly testKeeps: (test: string, module: string) => boolean;
};

type UnusedExport = {
  /** From the root, with forward slashes. */
  readonly file: string;
  readonly name: string;
  /** A test uses it, but not one whose use keeps it. */
  readonly testsOnly: boolean;
};

type ExportRef = { readonly file: string; readonly name: string };

/** Whether a use keeps an export, and whether a test used it anyway. */
type Uses = { kept: boolean; byTest: boolean };

/** Platform variants of one module (`x.ts`, `x.web.ts`, ...) are one module to the bundler. */
const PLATFORM = /\.(web|native|ios|android)(?=\.[cm]?[jt]sx?$)/;

/**
 * The exports of the program's own files (not under node_modules, not declarations) that nothing
 * uses: no other module by name (imported, re-exported, read off a namespace or a dynamic import,
 * named in a type), nor the module itself. One that its own module uses is live code, which the
 * export only shows; a re-export counts as a use of what it passes on, so an index that passes on
 * a name nobody imports is reported at the index, and the module behind it once the index lets it
 * go.
 */
export function unusedExports(program: ts.Program, root: string, roles: Roles): UnusedExport[] {
  const checker = program.getTypeChecker();
  const relativeName = (file: ts.SourceFile) =>
    path.relative(root, file.fileName).split(path.sep).join('/');
  const own = program
    .getSourceFiles()
    .filter((file) => !file.isDeclarationFile && !program.isSourceFileFromExternalLibrary(file));

  const exports = new Map<ts.Symbol, ExportRef>();
  /** A module's own declarations that an export list (`export { x }`) exports. */
  const listed = new Map<ts.Symbol, ts.Symbol>();
  for (const file of own) {
    const module = checker.getSymbolAtLocation(file);
    module?.exports?.forEach((symbol, name) => {
      if (name === ts.InternalSymbolName.ExportStar) return;
      exports.set(symbol, { file: relativeName(file), name: String(name) });
      const specifier = symbol.declarations?.[0];
      if (
        specifier &&
        ts.isExportSpecifier(specifier) &&
        !specifier.parent.parent.moduleSpecifier
      ) {
        const target = checker.getImmediateAliasedSymbol(symbol);
        if (target && !(target.flags & ts.SymbolFlags.Alias)) listed.set(target, symbol);
      }
    });
  }

  /** The exports a name stands for: its symbol, the export an import points to, or its own. */
  const exportsNamedAt = (node: ts.Node): ExportRef[] => {
    const symbol = checker.getSymbolAtLocation(node);
    if (!symbol) return [];
    const named = [symbol, checker.getExportSymbolOfSymbol(symbol)];
    const imported =
      symbol.flags & ts.SymbolFlags.Alias && checker.getImmediateAliasedSymbol(symbol);
    if (imported) named.push(imported);
    const refs = new Set<ExportRef>();
    for (const candidate of named) {
      const ref = exports.get(listed.get(candidate) ?? candidate);
      if (ref) refs.add(ref);
    }
    return [...refs];
  };

  const moduleKey = (file: string) => file.replace(PLATFORM, '');
  const keyOf = (ref: ExportRef) => `${moduleKey(ref.file)}\0${ref.name}`;
  const uses = new Map<string, Uses>();
  const record = (ref: ExportRef, kept: boolean, byTest: boolean) => {
    const seen = uses.get(keyOf(ref)) ?? { kept: false, byTest: false };
    seen.kept ||= kept;
    seen.byTest ||= byTest;
    uses.set(keyOf(ref), seen);
  };

  for (const file of own) {
    const user = relativeName(file);
    const isTest = roles.isTest(user);
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        for (const ref of exportsNamedAt(node)) {
          if (moduleKey(ref.file) !== moduleKey(user)) {
            record(ref, !isTest || roles.testKeeps(user, ref.file), isTest);
          } else if (!declares(node)) {
            record(ref, true, false);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }

  const unused: UnusedExport[] = [];
  for (const ref of exports.values()) {
    const seen = uses.get(keyOf(ref));
    if (!seen?.kept) unused.push({ ...ref, testsOnly: seen?.byTest === true });
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

/** Whether a name is where its module declares or exports it, rather than a use of it. */
function declares(name: ts.Identifier): boolean {
  const parent = name.parent;
  if (ts.isExportSpecifier(parent)) return true;
  const declaration =
    ts.isFunctionDeclaration(parent) ||
    ts.isClassDeclaration(parent) ||
    ts.isInterfaceDeclaration(parent) ||
    ts.isTypeAliasDeclaration(parent) ||
    ts.isEnumDeclaration(parent) ||
    ts.isVariableDeclaration(parent);
  return declaration && parent.name === name;
}
