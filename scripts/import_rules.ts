// The layering of src/ and the wall between the page and the core worker, read from the imports
// themselves: which file may import which, directly or through other modules. Run by
// scripts/import_rules.test.ts; `npx tsx scripts/import_rules.ts` prints the breaches of the tree.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  /** Paths relative to the repository root, with "/" separators; a package is named as imported. */
  readonly from: string;
  readonly to: string;
  /** `import type`, `export type`, or every name imported marked `type`: erased from the bundle. */
  readonly typeOnly: boolean;
  /** An `import()` call: its module loads on demand, in a chunk of its own. */
  readonly dynamic?: boolean;
}

export interface Breach {
  readonly rule: string;
  readonly edge: ImportEdge;
  /** For a reach through other modules: the chain from `edge.to` to the module it must not reach. */
  readonly via?: readonly string[];
}

export type Side = 'page' | 'worker' | 'shared';

/**
 * The wall between the threads: where every folder of src/ runs. A folder's side holds for its
 * subfolders; a file named here overrides its folder (the core keeps the page's controllers and the
 * classes both threads share beside the services they talk to). Shared code is what both threads load:
 * domain records, error classes, contracts, the RPC protocol, pure utilities.
 */
export const WALL: Readonly<Record<string, Side>> = {
  'src/main.tsx': 'page',
  'src/app': 'page',
  'src/features': 'page',
  'src/shared_widgets': 'page',
  'src/core/activation': 'worker',
  'src/core/activation/activation_controller.ts': 'page',
  'src/core/activation/activation_contract.ts': 'shared',
  'src/core/activation/device_activation_exception.ts': 'shared',
  'src/core/activation/installation_identity.ts': 'shared',
  'src/core/activation/tenant_binding_conflict_exception.ts': 'shared',
  'src/core/auth': 'worker',
  'src/core/auth/biometric_admin_service.ts': 'page',
  'src/core/auth/remote_auth_exception.ts': 'shared',
  'src/core/branding': 'page',
  'src/core/config': 'shared',
  'src/core/config/flavor_config.ts': 'page',
  'src/core/db': 'worker',
  'src/core/db/database_errors.ts': 'shared',
  'src/core/db/table_layer/errors.ts': 'shared',
  'src/core/di': 'page',
  'src/core/menu': 'page',
  'src/core/prefs': 'worker',
  'src/core/restore': 'worker',
  'src/core/restore/restore_controller.ts': 'page',
  'src/core/restore/restore_entities.ts': 'shared',
  'src/core/restore/restore_errors.ts': 'shared',
  'src/core/restore/restore_progress.ts': 'shared',
  'src/core/session': 'page',
  'src/core/sync': 'worker',
  'src/core/sync/connectivity_service.ts': 'shared',
  'src/core/sync/outbox_error_codes.ts': 'shared',
  'src/core/sync/sync_controller.ts': 'page',
  'src/core/sync/sync_in_background.ts': 'page',
  'src/core/theme': 'page',
  'src/core/utils': 'shared',
  'src/data': 'worker',
  'src/data/sync/http_failure.ts': 'shared',
  'src/data/sync/sync_api_exception.ts': 'shared',
  'src/data/sync/sync_result.ts': 'shared',
  'src/domain': 'shared',
  'src/platform': 'shared',
  'src/platform/node': 'worker',
  'src/platform/web': 'page',
  'src/platform/web/opfs_sqlite_engine.ts': 'worker',
  'src/platform/web/sqlite_wasm_driver.ts': 'worker',
  'src/platform/web/web_secure_storage.ts': 'worker',
  'src/worker': 'worker',
  'src/worker/core_client.ts': 'page',
  'src/worker/rpc_client.ts': 'page',
  'src/worker/error_registry.ts': 'shared',
  'src/worker/known_errors.ts': 'shared',
  'src/worker/rpc_errors.ts': 'shared',
  'src/worker/rpc_protocol.ts': 'shared',
  'src/worker/value_codec.ts': 'shared',
};

/** Packages that belong to one thread: React and its kin draw the page, SQLite and bcrypt are the core's. */
const PACKAGE_SIDES: readonly (readonly [RegExp, Side])[] = [
  [/^(react|react-dom|jotai)(\/|$)/, 'page'],
  [/^@(mui|emotion)\//, 'page'],
  [/^(bcryptjs|better-sqlite3|@sqlite\.org\/sqlite-wasm)(\/|$)/, 'worker'],
];

/** The side of a source file or package; `undefined` for what the wall does not cover. */
export function sideOf(path: string): Side | undefined {
  if (!path.startsWith('src/')) return PACKAGE_SIDES.find(([pattern]) => pattern.test(path))?.[1];
  let found: Side | undefined;
  let length = -1;
  for (const [place, side] of Object.entries(WALL)) {
    if ((path === place || path.startsWith(`${place}/`)) && place.length > length) {
      found = side;
      length = place.length;
    }
  }
  return found;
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

/**
 * The layers, from the top: each imports only the layers after it (and itself). The domain and the
 * pure utilities sit at the bottom, where both threads can take them.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['src/main.tsx', 'src/app'],
  ['src/features'],
  ['src/shared_widgets'],
  ['src/core', 'src/data', 'src/worker', 'src/platform'],
  ['src/domain', 'src/core/utils'],
];

function layerOf(path: string): number | undefined {
  let found: number | undefined;
  let length = -1;
  LAYERS.forEach((places, layer) => {
    for (const place of places) {
      if ((path === place || within(path, place)) && place.length > length) {
        found = layer;
        length = place.length;
      }
    }
  });
  return found;
}

const faceOf = (path: string) =>
  within(path, 'src/features/admin') ? 'admin' : within(path, 'src/features/tablet') ? 'tablet' : null;

export const WALL_RULES = {
  pageToWorker:
    'the page never value-imports worker code: screens reach the core through providers and contracts, ' +
    'and the worker through its RPC client; a class both threads need goes in a shared file of the wall',
  pageReachesWorker:
    'the page never reaches worker code through another module: move what the page needs out of the ' +
    'worker file into a shared one, or import it as a type',
  workerToPage:
    'worker code never imports React, a screen or a provider: what both threads need goes in a shared ' +
    'file of the wall, and the page reaches the worker only through its RPC client',
  sharedToEither:
    'shared code imports neither the page nor the worker: move what it needs into shared code, take it ' +
    'as a type, or have the caller pass it in',
} as const;

/** Every rule a production file of src/ must keep; test code is left out. */
export const RULES: readonly { readonly name: string; readonly breaks: (edge: ImportEdge) => boolean }[] = [
  {
    name: WALL_RULES.pageToWorker,
    breaks: (e) => !e.typeOnly && sideOf(e.from) === 'page' && sideOf(e.to) === 'worker',
  },
  {
    name: WALL_RULES.workerToPage,
    breaks: (e) => !e.typeOnly && sideOf(e.from) === 'worker' && sideOf(e.to) === 'page',
  },
  {
    name: WALL_RULES.sharedToEither,
    breaks: (e) =>
      !e.typeOnly && sideOf(e.from) === 'shared' && (sideOf(e.to) === 'page' || sideOf(e.to) === 'worker'),
  },
  {
    name: 'screens reach the core through providers and contracts, never by value-importing core/db or data/',
    breaks: (e) =>
      isScreen(e.from) && !e.typeOnly && (within(e.to, 'src/core/db') || within(e.to, 'src/data')),
  },
  {
    name:
      'each layer imports only the layers below it: main.tsx and app/, then features/, shared_widgets/, ' +
      'the core (core/, data/, worker/, platform/), and last domain/ and core/utils/; what a lower layer ' +
      'needs from a higher one moves down, or is handed in by its caller',
    breaks: (e) => {
      if (e.typeOnly) return false;
      const from = layerOf(e.from);
      const to = layerOf(e.to);
      return from !== undefined && to !== undefined && to < from;
    },
  },
  {
    name:
      'core/ never imports features/ or app/, even for types: a screen hands the core what it needs, ' +
      'never the reverse',
    breaks: (e) => within(e.from, 'src/core') && (within(e.to, 'src/features') || within(e.to, 'src/app')),
  },
  {
    name:
      'the till and the back office are siblings: what both use lives in shared_widgets/, and a screen ' +
      'of the other face is reached by a page push of a lazily loaded screen (import())',
    breaks: (e) => {
      const from = faceOf(e.from);
      const to = faceOf(e.to);
      return !e.typeOnly && !e.dynamic && from !== null && to !== null && from !== to;
    },
  },
  {
    name:
      'platform/web is imported only by the composition roots: take the interface of src/platform/ and ' +
      'let app_providers.ts or core_worker.ts choose the browser implementation',
    breaks: (e) =>
      within(e.to, 'src/platform/web') &&
      !within(e.from, 'src/platform/web') &&
      !COMPOSITION_ROOTS.includes(e.from),
  },
  {
    name: 'nothing in src/ imports server/: the application reaches the stand-in over HTTP only',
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

/** The repository path a relative specifier names; a package keeps its own name. */
function resolveSpecifier(root: string, from: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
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
  const add = (specifier: string, typeOnly: boolean, dynamic = false) => {
    const to = resolveSpecifier(root, file, specifier);
    edges.push(dynamic ? { from: file, to, typeOnly, dynamic } : { from: file, to, typeOnly });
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
      add(node.arguments[0].text, false, true);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) add(literal.text, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/**
 * The page's reach through shared modules: for each shared module the page value-imports, the first worker
 * module it leads to. Reported once per shared module, at one of the page files importing it.
 */
function reachBreaches(edges: readonly ImportEdge[]): Breach[] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const chainToWorker = (start: string): string[] | null => {
    const cameFrom = new Map<string, string | null>([[start, null]]);
    const queue = [start];
    for (let at = queue.shift(); at !== undefined; at = queue.shift()) {
      if (sideOf(at) === 'worker') {
        const chain: string[] = [];
        for (let step: string | null = at; step !== null; step = cameFrom.get(step) ?? null)
          chain.unshift(step);
        return chain;
      }
      // A page module on the way is a breach of its own where it imports the worker.
      if (sideOf(at) === 'page') continue;
      for (const to of next.get(at) ?? []) {
        if (!cameFrom.has(to)) {
          cameFrom.set(to, at);
          queue.push(to);
        }
      }
    }
    return null;
  };
  const breaches: Breach[] = [];
  const seen = new Set<string>();
  for (const edge of edges) {
    if (edge.typeOnly || sideOf(edge.from) !== 'page' || sideOf(edge.to) !== 'shared') continue;
    if (seen.has(edge.to)) continue;
    seen.add(edge.to);
    const chain = chainToWorker(edge.to);
    if (chain !== null) breaches.push({ rule: WALL_RULES.pageReachesWorker, edge, via: chain.slice(1) });
  }
  return breaches;
}

/** Every breach of the rules by the production files of src/ below `root`. */
export function findBreaches(root: string): Breach[] {
  const edges = sourceFiles(root, 'src')
    .filter((file) => !isTestCode(file))
    .flatMap((file) => importsOf(root, file, readFileSync(join(root, file), 'utf8')));
  const breaches: Breach[] = [];
  for (const edge of edges) {
    for (const rule of RULES) if (rule.breaks(edge)) breaches.push({ rule: rule.name, edge });
  }
  return [...breaches, ...reachBreaches(edges)];
}

/** The folders of src/ that hold production code, and the files directly in src/. */
export function productionPlaces(root: string): string[] {
  const places = new Set<string>();
  for (const file of sourceFiles(root, 'src')) {
    if (isTestCode(file)) continue;
    places.add(dirname(file) === 'src' ? file : dirname(file));
  }
  return [...places].sort();
}

export function describeBreach({ rule, edge, via }: Breach): string {
  const reach = via === undefined ? '' : `, which reaches ${via.join(' → ')}`;
  return `${edge.from} imports ${edge.to}${edge.typeOnly ? ' (types)' : ''}${reach}: ${rule}`;
}

if (
  process.argv[1] !== undefined &&
  resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
) {
  const breaches = findBreaches(resolve(new URL('..', import.meta.url).pathname));
  for (const breach of breaches) console.log(describeBreach(breach));
  console.log(`${breaches.length} breach(es)`);
}
