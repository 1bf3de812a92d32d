// Which Material Community Icons the app draws, and the subset of the full set that holds them.
// Shared by scripts/generateIcons.ts, which writes the subset, and the test that keeps it in step.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
export const SOURCE_DIR = path.join(ROOT, 'src');
export const SUBSET_GLYPHS = path.join(SOURCE_DIR, 'theme', 'iconGlyphs.json');
export const SUBSET_FONT = path.join(SOURCE_DIR, 'theme', 'iconFont.ttf');

export type GlyphMap = Readonly<Record<string, number>>;
export type SourceFile = { readonly name: string; readonly text: string };

/**
 * Icons that Paper draws by itself inside a component, by the component's name as imported from
 * Paper. The back action draws an image on iOS and this glyph elsewhere.
 */
const PAPER_ICONS: Readonly<Record<string, readonly string[]>> = {
  'Appbar.BackAction': ['arrow-left'],
  Chip: ['check', 'close'],
  Searchbar: ['magnify', 'close'],
  Snackbar: ['close'],
};

/** Props that take an icon name: Paper's `icon` and `source`, and any `...Icon` of the app's own. */
const ICON_PROP = /^(icon|source)$|Icon$/;

/** The names a prop's value can take: literals, either side of a choice, a fallback. */
function literalsOf(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isJsxExpression(node)) return node.expression ? literalsOf(node.expression) : [];
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
    return literalsOf(node.expression);
  if (ts.isConditionalExpression(node))
    return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (ts.isBinaryExpression(node)) {
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.QuestionQuestionToken || op === ts.SyntaxKind.BarBarToken)
      return [...literalsOf(node.left), ...literalsOf(node.right)];
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) return literalsOf(node.right);
  }
  return [];
}

/** Local names of what a file imports from Paper, mapped to Paper's own names. */
function paperImports(file: ts.SourceFile): Map<string, string> {
  const names = new Map<string, string>();
  for (const statement of file.statements) {
    if (
      !ts.isImportDeclaration(statement) ||
      !ts.isStringLiteral(statement.moduleSpecifier) ||
      statement.moduleSpecifier.text !== 'react-native-paper'
    )
      continue;
    const bindings = statement.importClause?.namedBindings;
    if (bindings === undefined || !ts.isNamedImports(bindings)) continue;
    for (const element of bindings.elements)
      names.set(element.name.text, (element.propertyName ?? element.name).text);
  }
  return names;
}

/** Every icon name one source file draws, directly or through a Paper component. */
export function iconNamesIn({ name, text }: SourceFile): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const paper = paperImports(file);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isJsxAttribute(node) &&
      ts.isIdentifier(node.name) &&
      ICON_PROP.test(node.name.text) &&
      node.initializer !== undefined
    )
      found.push(...literalsOf(node.initializer));
    if (ts.isJsxOpeningElement(node) || ts.isJsxSelfClosingElement(node)) {
      const tag = node.tagName.getText(file);
      // The app's own icon, drawn without Paper where many are drawn at once.
      if (tag === 'DecorativeIcon')
        for (const attribute of node.attributes.properties)
          if (
            ts.isJsxAttribute(attribute) &&
            ts.isIdentifier(attribute.name) &&
            attribute.name.text === 'name' &&
            attribute.initializer !== undefined
          )
            found.push(...literalsOf(attribute.initializer));
      const [head = '', ...rest] = tag.split('.');
      const imported = paper.get(head);
      if (imported !== undefined) found.push(...(PAPER_ICONS[[imported, ...rest].join('.')] ?? []));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** The icons of all the files, sorted, each once. */
export function requiredIcons(files: readonly SourceFile[]): string[] {
  return [...new Set(files.flatMap(iconNamesIn))].sort();
}

/** The entries of the full glyph map for the names; fails on a name the full set lacks. */
export function subsetGlyphMap(full: GlyphMap, names: readonly string[]): GlyphMap {
  const unknown = names.filter((n) => !Object.hasOwn(full, n));
  if (unknown.length > 0) throw new Error(`not in the icon set: ${unknown.join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, full[n] as number]));
}

/** The app's source files under a folder; tests draw nothing. */
export function sourceFilesUnder(dir: string): SourceFile[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .sort()
    .map((f) => ({ name: f, text: readFileSync(path.join(dir, f), 'utf8') }));
}

/** The whole Material Community Icons set as @expo/vector-icons ships it. */
export function fullIconSet(): { glyphs: GlyphMap; font: Buffer } {
  const vendor = path.join(
    path.dirname(require.resolve('@expo/vector-icons/package.json')),
    'build',
    'vendor',
    'react-native-vector-icons',
  );
  return {
    glyphs: JSON.parse(
      readFileSync(path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'),
    ) as GlyphMap,
    font: readFileSync(path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')),
  };
}
