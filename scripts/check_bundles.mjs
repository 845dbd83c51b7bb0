// Builds the application once more, into a scratch folder, and checks it for code on the wrong thread: no
// Node built-in is imported by the page's or the worker's code (Vite would swap it for an empty stub and
// the build would still pass), and no script the page loads carries the worker's database layer (table
// declarations, trigger SQL) or bcrypt (hashing belongs to the core worker).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'merivo-bundles-'));
const problems = new Set();

// bcryptjs takes Node's crypto only where Web Crypto is missing (never in a worker), and its package tells
// browser bundles to leave it out.
const OPTIONAL_BUILTINS = new Set(['node_modules/bcryptjs/index.js crypto']);

/** Records every import of a Node built-in, in the page's build and in the worker's. */
const builtinImports = () => ({
  name: 'record-node-builtins',
  enforce: 'pre',
  resolveId(id, importer) {
    const from = relative(root, importer ?? '?');
    if (isBuiltin(id) && !OPTIONAL_BUILTINS.has(`${from} ${id}`)) {
      problems.add(`a Node built-in in browser code: ${from} imports ${id}`);
    }
    return null;
  },
});

/** What only the core worker may carry: the page has no database and hashes nothing. */
const WORKER_ONLY = [
  ['table-declaration SQL', /CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TABLE\b/],
  ['trigger SQL', /CREATE\s+(?:TEMP\s+|TEMPORARY\s+)?TRIGGER\b/],
  ['bcrypt code', /bcrypt|genSalt|\$2a\$/],
];

/**
 * Every script the page can load: its entry's and every chunk that one imports, statically or on demand.
 * The worker's scripts are reached by no import of the page (it starts them by URL), so they stay out.
 */
function pageScripts(manifest) {
  const found = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (chunk === undefined || found.has(chunk.file)) return;
    found.add(chunk.file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...found].filter((file) => file.endsWith('.js'));
}

try {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [builtinImports()],
    worker: { plugins: () => [builtinImports()] },
  });
  const assets = join(outDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  if (!scripts.some((name) => name.startsWith('core_worker')))
    problems.add('the build has no core worker script');
  const page = pageScripts(JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')));
  if (page.length === 0) problems.add('the build has no page script');
  for (const file of page) {
    const text = readFileSync(join(outDir, file), 'utf8');
    for (const [what, pattern] of WORKER_ONLY) {
      const found = pattern.exec(text);
      if (found) problems.add(`${what} in a script of the page: ${file} contains "${found[0]}"`);
    }
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

for (const problem of problems) console.error(problem);
console.log(`bundle check: ${problems.size === 0 ? 'clean' : `${problems.size} problem(s)`}`);
process.exit(problems.size === 0 ? 0 : 1);
