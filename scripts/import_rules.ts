// The layering of src/, read from the imports themselves: which file may import which. Run by
// scripts/import_rules.test.ts; `npx tsx scripts/import_rules.ts` prints the breaches of the tree.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** Both paths relative to the repository root, with "/" separators. */
  readonly from: string;
  readonly to: string;
  /** `import type`, `export type`, or every name imported marked `type`: erased from the bundle. */
  readonly typeOnly: boolean;
}

export interface Breach {
  readonly rule: string;
  readonly edge: ImportEdge;
}

/** The files where the platform's browser implementations are chosen: the worker's and the page's. */
export const COMPOSITION_ROOTS: readonly string[] = [
  'src/worker/core_worker.ts',
  'src/core/di/app_providers.ts',
];

const SOURCE = /\.(ts|tsx)$/;
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** Tests and test kits are Node-side tools: they may reach the stand-in and any layer. */
export function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('testing');
}

function within(path: string, folder: string): boolean {
  return path.startsWith(`${folder}/`);
}

const isScreen = (path: string) => within(path, 'src/app') || within(path, 'src/features');

/** Every rule a production file of src/ must keep; test code is left out. */
export const RULES: readonly { readonly name: string; readonly breaks: (edge: ImportEdge) => boolean }[] = [
  {
    name: 'screens reach the core through providers and contracts, never by value-importing core/db or data/',
    breaks: (e) =>
      isScreen(e.from) && !e.typeOnly && (within(e.to, 'src/core/db') || within(e.to, 'src/data')),
  },
  {
    name: 'core/ never imports features/ or app/',
    breaks: (e) => within(e.from, 'src/core') && (within(e.to, 'src/features') || within(e.to, 'src/app')),
  },
  {
    name: 'platform/web is imported only by the composition roots',
    breaks: (e) =>
      within(e.to, 'src/platform/web') &&
      !within(e.from, 'src/platform/web') &&
      !COMPOSITION_ROOTS.includes(e.from),
  },
  {
    name: 'nothing in src/ imports server/',
    breaks: (e) => within(e.to, 'server'),
  },
];

function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) found.push(...sourceFiles(root, path));
    else if (SOURCE.test(entry.name)) found.push(path);
  }
  return found;
}

function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(root, dirname(from), specifier);
  const candidates = SOURCE.test(base) ? [base] : EXTENSIONS.map((ext) => base + ext);
  for (const candidate of candidates) {
    try {
      readFileSync(candidate);
      return relative(root, candidate).split('\\').join('/');
    } catch {
      // Not this one; the next extension may be.
    }
  }
  // A path that names no source file (a stylesheet, a missing module) is still an edge to its folder.
  return relative(root, base).split('\\').join('/');
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const clause = node.exportClause;
    return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0
      ? clause.elements.every((e) => e.isTypeOnly)
      : false;
  }
  const clause = node.importClause;
  if (clause === undefined) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name !== undefined) return false;
  const bindings = clause.namedBindings;
  return bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0
    ? bindings.elements.every((e) => e.isTypeOnly)
    : false;
}

/** The imports of one file: static imports and re-exports, and `import()` calls. */
export function importsOf(root: string, file: string, text: string): ImportEdge[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const edges: ImportEdge[] = [];
  const add = (specifier: string, typeOnly: boolean) => {
    const to = resolveSpecifier(root, file, specifier);
    if (to !== null) edges.push({ from: file, to, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined
    ) {
      if (ts.isStringLiteral(node.moduleSpecifier)) add(node.moduleSpecifier.text, isTypeOnly(node));
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text, false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) add(literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** Every breach of the rules by the production files of src/ below `root`. */
export function findBreaches(root: string): Breach[] {
  const breaches: Breach[] = [];
  for (const file of sourceFiles(root, 'src')) {
    if (isTestCode(file)) continue;
    for (const edge of importsOf(root, file, readFileSync(join(root, file), 'utf8'))) {
      for (const rule of RULES) if (rule.breaks(edge)) breaches.push({ rule: rule.name, edge });
    }
  }
  return breaches;
}

export function describeBreach({ rule, edge }: Breach): string {
  return `${edge.from} imports ${edge.to}${edge.typeOnly ? ' (types)' : ''}: ${rule}`;
}

if (
  process.argv[1] !== undefined &&
  resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
) {
  const breaches = findBreaches(resolve(new URL('..', import.meta.url).pathname));
  for (const breach of breaches) console.log(describeBreach(breach));
  console.log(`${breaches.length} breach(es)`);
}
