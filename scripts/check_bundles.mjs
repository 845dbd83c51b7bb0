// Builds the application once more, into a scratch folder, and checks it for code on the wrong thread: no
// Node built-in is imported by the page's or the worker's code (Vite would swap it for an empty stub and
// the build would still pass), and the page's scripts carry no bcrypt (hashing belongs to the core worker).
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

try {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: [builtinImports()],
    worker: { plugins: () => [builtinImports()] },
  });
  const assets = join(outDir, 'assets');
  const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
  const isWorker = (name) => name.startsWith('core_worker') || name.startsWith('sqlite3');
  if (!scripts.some((name) => name.startsWith('core_worker')))
    problems.add('the build has no core worker script');
  const page = scripts.filter((name) => !isWorker(name));
  if (page.length === 0) problems.add('the build has no page script');
  for (const name of page) {
    const found = /bcrypt|genSalt|\$2a\$/.exec(readFileSync(join(assets, name), 'utf8'));
    if (found) problems.add(`bcrypt code in the page: ${name} contains "${found[0]}"`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

for (const problem of problems) console.error(problem);
console.log(`bundle check: ${problems.size === 0 ? 'clean' : `${problems.size} problem(s)`}`);
process.exit(problems.size === 0 ? 0 : 1);
