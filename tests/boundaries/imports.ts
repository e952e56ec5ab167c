// A small reader of the imports in the project's own source: which file takes
// what from which, and whether only types cross (an `import type` is gone at
// run time). The boundary test states the rules over what it reads.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { aliases } from '../../aliases';

export interface Import {
  specifier: string;
  /** nothing of it is left at run time */
  typeOnly: boolean;
}

export interface ImportEdge extends Import {
  /** the importing file, relative to the root, with forward slashes */
  from: string;
  /** the imported file, the same way; null for a package */
  to: string | null;
}

/** The script blocks of a single-file component, or the whole text of a script. */
function scriptText(file: string, source: string): string {
  if (!file.endsWith('.vue')) return source;
  return [...source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Every module a source text names: static imports and re-exports, dynamic imports, and `import('x')` types. */
export function importsOf(file: string, source: string): Import[] {
  const found: Import[] = [];
  const tree = ts.createSourceFile(file, scriptText(file, source), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.importClause?.isTypeOnly ?? false });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) found.push({ specifier: arg.text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

const candidates = (base: string) => [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts'), base.replace(/\.js$/, '.ts')];

/** The file a specifier names, relative to the root; null for a package or a file that is not there. */
export function resolveImport(root: string, from: string, specifier: string): string | null {
  const alias = Object.keys(aliases).find((name) => specifier === name || specifier.startsWith(`${name}/`));
  let base: string;
  if (alias) base = resolve(aliases[alias], `.${specifier.slice(alias.length)}`);
  else if (specifier.startsWith('.')) base = resolve(root, dirname(from), specifier);
  else return null;
  const found = candidates(base).find((path) => existsSync(path) && statSync(path).isFile());
  return found ? relative(root, found).split(sep).join('/') : null;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Every import of the files under these folders of the root. */
export function readImports(root: string, folders: readonly string[]): ImportEdge[] {
  return folders.flatMap((folder) =>
    sourceFiles(join(root, folder)).flatMap((path) => {
      const from = relative(root, path).split(sep).join('/');
      return importsOf(from, readFileSync(path, 'utf8')).map((found) => ({ ...found, from, to: resolveImport(root, from, found.specifier) }));
    }),
  );
}
