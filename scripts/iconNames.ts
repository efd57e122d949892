// Finds the icon names the app can draw, so that only their glyphs ship. A name counts
// where the code hands it to an icon: a JSX attribute named `icon` or ending in `Icon`,
// `source` of an `<Icon>`, `name` of an `<AppIcon>` or `<Glyph>`, an object property or
// a variable named `icon`/`icons` or ending in `Icon`/`Icons` (menu tables, status maps),
// and a parameter default of such a name. Every string literal inside such an expression
// counts, so both arms of `icon={on ? 'flash' : 'flash-off'}` are found. The toolkit's
// own modules are read the same way, with `name` of any object as well (its controls
// pass their default glyphs to the icon component by `name`).
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

export const REPO = path.resolve(__dirname, '..');

const ICON_KEY = /^(icons?|.*Icons?|ICONS?)$/;
const EQUALITY = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);
const NAME_ATTRIBUTE_ELEMENTS = new Set(['AppIcon', 'Glyph']);
/** The UI toolkit packages whose controls draw glyphs of their own. */
export const TOOLKIT_DIRS = [
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/lib/module',
];

export interface Found {
  name: string;
  file: string;
  line: number;
  /**
   * Found where only a glyph can go (an attribute or property of an icon), so a name
   * without a glyph is a mistake; a variable named like an icon may also hold a key that
   * names a glyph elsewhere (a status looked up in a table), so there it is only a hint.
   */
  certain: boolean;
}

function keyText(name: ts.PropertyName | ts.BindingName | ts.JsxAttributeName): string | undefined {
  if (ts.isIdentifier(name) || ts.isStringLiteral(name)) return name.text;
  return undefined;
}

function elementName(attr: ts.JsxAttribute): string {
  const el = attr.parent.parent;
  const tag = el.tagName;
  return ts.isIdentifier(tag) ? tag.text : tag.getText();
}

/** The icon names handed to icons in one file's text. */
export function iconNamesIn(text: string, file: string, toolkit = false): Found[] {
  const kind = /\.tsx$/.test(file)
    ? ts.ScriptKind.TSX
    : /\.ts$/.test(file)
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JSX;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found: Found[] = [];

  const literals = (node: ts.Node, certain: boolean) => {
    const visit = (n: ts.Node) => {
      if (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) {
        const line = sf.getLineAndCharacterOfPosition(n.getStart()).line + 1;
        found.push({ name: n.text, file, line, certain });
      }
      // A comparison tests a value (`typeof icon === 'function'`); it hands no glyph on.
      if (ts.isBinaryExpression(n) && EQUALITY.has(n.operatorToken.kind)) return;
      ts.forEachChild(n, visit);
    };
    visit(node);
  };

  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && node.initializer) {
      const key = keyText(node.name) ?? '';
      const el = elementName(node);
      if (
        ICON_KEY.test(key) ||
        (key === 'source' && el === 'Icon') ||
        (key === 'name' && NAME_ATTRIBUTE_ELEMENTS.has(el))
      )
        literals(node.initializer, true);
    } else if (ts.isPropertyAssignment(node)) {
      // An object under an icon key is a style entry, not a glyph table.
      const key = keyText(node.name) ?? '';
      if (
        (ICON_KEY.test(key) || (toolkit && key === 'name')) &&
        !ts.isObjectLiteralExpression(node.initializer)
      )
        literals(node.initializer, true);
    } else if (
      (ts.isVariableDeclaration(node) || ts.isParameter(node) || ts.isBindingElement(node)) &&
      node.initializer
    ) {
      // A function named like an icon is a component or a check, not a glyph.
      const key = keyText(node.name) ?? '';
      const fn = ts.isArrowFunction(node.initializer) || ts.isFunctionExpression(node.initializer);
      if (ICON_KEY.test(key) && !fn) literals(node.initializer, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

function listFiles(dir: string, keep: (rel: string) => boolean, out: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) listFiles(p, keep, out);
    else if (e.isFile() && keep(p)) out.push(p);
  }
}

const APP_FILE = (p: string) =>
  /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p) && !p.includes(`${path.sep}test${path.sep}`);

/** The app's own sources that ship (tests and their doubles do not). */
export function appFiles(root = REPO): string[] {
  const out: string[] = [];
  listFiles(path.join(root, 'src'), APP_FILE, out);
  return out.sort();
}

function toolkitFiles(root = REPO): string[] {
  const out: string[] = [];
  for (const d of TOOLKIT_DIRS) listFiles(path.join(root, d), (p) => p.endsWith('.js'), out);
  return out.sort();
}

/** Every icon name in the app's sources, with where it was found. */
export function appIconNames(root = REPO): Found[] {
  return appFiles(root).flatMap((f) => iconNamesIn(fs.readFileSync(f, 'utf8'), path.relative(root, f)));
}

/** The toolkit's default glyphs (only names that are glyphs at all, `isGlyph`, are kept). */
export function toolkitIconNames(isGlyph: (name: string) => boolean, root = REPO): string[] {
  const names = new Set<string>();
  for (const f of toolkitFiles(root))
    for (const x of iconNamesIn(fs.readFileSync(f, 'utf8'), path.relative(root, f), true))
      if (isGlyph(x.name)) names.add(x.name);
  return [...names];
}
