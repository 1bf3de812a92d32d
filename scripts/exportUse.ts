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

/**
 * The names each module promises to code outside the app, by the module's file: kept whether or
 * not the app uses them, and each must be exported.
 */
export type PublicSurface = Readonly<Record<string, readonly string[]>>;

type UnusedExport = {
  /** From the root, with forward slashes. */
  readonly file: string;
  readonly name: string;
  /**
   * Who uses it, though not in a way that keeps it: a test of another folder, or only its own
   * module, away from the signature of another export.
   */
  readonly usedBy: 'nobody' | 'tests' | 'own module';
};

type ExportRef = { readonly file: string; readonly name: string };

/** Whether a use keeps an export, and who used it anyway. */
type Uses = { kept: boolean; byTest: boolean; byOwnModule: boolean };

/** Platform variants of one module (`x.ts`, `x.web.ts`, ...) are one module to the bundler. */
const PLATFORM = /\.(web|native|ios|android)(?=\.[cm]?[jt]sx?$)/;

/**
 * The exports of the program's own files (not under node_modules, not declarations) that no other
 * module uses by name (imported, re-exported, read off a namespace or a dynamic import, named in a
 * type). One that only its own module uses is reported too, since the export shows nothing, unless
 * the type of another export names it (a declaration must be able to name it). A re-export counts
 * as a use of what it passes on, so an index that passes on a name nobody imports is reported at
 * the index, and the module behind it once the index lets it go. The public surface's names are
 * kept.
 */
export function unusedExports(
  program: ts.Program,
  root: string,
  roles: Roles,
  surface: PublicSurface = {},
): UnusedExport[] {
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
  const record = (ref: ExportRef, use: Partial<Uses>) => {
    const seen = uses.get(keyOf(ref)) ?? { kept: false, byTest: false, byOwnModule: false };
    seen.kept ||= use.kept === true;
    seen.byTest ||= use.byTest === true;
    seen.byOwnModule ||= use.byOwnModule === true;
    uses.set(keyOf(ref), seen);
  };
  for (const [file, names] of Object.entries(surface)) {
    for (const name of names) record({ file, name }, { kept: true });
  }

  for (const file of own) {
    const user = relativeName(file);
    const isTest = roles.isTest(user);
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        for (const ref of exportsNamedAt(node)) {
          if (moduleKey(ref.file) !== moduleKey(user)) {
            record(ref, { kept: !isTest || roles.testKeeps(user, ref.file), byTest: isTest });
          } else if (!declares(node)) {
            record(ref, { kept: inExportedSignature(node, checker), byOwnModule: true });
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
    if (seen?.kept === true) continue;
    const usedBy = seen?.byTest ? 'tests' : seen?.byOwnModule ? 'own module' : 'nobody';
    unused.push({ ...ref, usedBy });
  }
  return unused.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));
}

/**
 * The public names a module of the surface does not export, as `file: name`. The program's files
 * are looked up by their path from the root.
 */
export function missingPublicNames(
  program: ts.Program,
  root: string,
  surface: PublicSurface,
): string[] {
  const checker = program.getTypeChecker();
  return Object.entries(surface).flatMap(([file, names]) => {
    const source = program.getSourceFile(path.join(root, file));
    const module = source && checker.getSymbolAtLocation(source);
    const exported = new Set(module ? checker.getExportsOfModule(module).map((s) => s.name) : []);
    return names.filter((name) => !exported.has(name)).map((name) => `${file}: ${name}`);
  });
}

/**
 * Whether a name sits in a type written on a declaration its module exports: a parameter's, a
 * return's, a field's, or a type alias's body. A declaration file has to name that type, so the
 * export stays.
 */
function inExportedSignature(name: ts.Identifier, checker: ts.TypeChecker): boolean {
  let inType = false;
  for (let node: ts.Node = name; !ts.isSourceFile(node); node = node.parent) {
    if (ts.isTypeNode(node)) inType = true;
    // A body's types are its own business.
    if (ts.isBlock(node)) return false;
    if (!ts.isSourceFile(node.parent)) continue;
    // `node` is a statement of the module.
    if (!inType) return false;
    if (ts.isVariableStatement(node)) {
      return node.declarationList.declarations.some((d) => isExported(d.name, checker));
    }
    const declared = (node as ts.Node & { name?: ts.Node }).name;
    return declared !== undefined && isExported(declared, checker);
  }
  return false;
}

function isExported(name: ts.Node, checker: ts.TypeChecker): boolean {
  const symbol = checker.getSymbolAtLocation(name);
  if (!symbol) return false;
  if (checker.getExportSymbolOfSymbol(symbol) !== symbol) return true;
  const module = checker.getSymbolAtLocation(name.getSourceFile());
  const exports = module ? checker.getExportsOfModule(module) : [];
  return exports.some(
    (exported) =>
      exported === symbol ||
      (exported.flags & ts.SymbolFlags.Alias && checker.getAliasedSymbol(exported) === symbol),
  );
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
