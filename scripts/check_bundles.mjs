// Checks the production build (dist/, made by `npx vite build`) for code on the wrong thread: the page's
// scripts carry no bcrypt (hashing belongs to the core worker), and the worker's carry no Node built-in
// (Vite replaces one with its "__vite-browser-external" stub, or leaves a "node:" import).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const assets = join(new URL('..', import.meta.url).pathname, 'dist', 'assets');
const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
const isWorker = (name) => name.startsWith('core_worker') || name.startsWith('sqlite3');

const rules = [
  {
    what: 'bcrypt code in the page',
    applies: (name) => !isWorker(name),
    pattern: /bcrypt|genSalt|\$2a\$/,
  },
  {
    what: 'a Node built-in in the worker',
    applies: isWorker,
    pattern:
      /__vite-browser-external|\bfrom\s*["']node:|\bimport\(\s*["']node:|\brequire\(\s*["'](node:)?(fs|path|os|crypto|module)["']/,
  },
];

const problems = [];
if (!scripts.some((name) => name.startsWith('core_worker')))
  problems.push('no core worker script in dist/assets');
if (!scripts.some((name) => !isWorker(name))) problems.push('no page script in dist/assets');
for (const name of scripts) {
  const text = readFileSync(join(assets, name), 'utf8');
  for (const rule of rules) {
    if (!rule.applies(name)) continue;
    const found = rule.pattern.exec(text);
    if (found) problems.push(`${rule.what}: ${name} contains "${found[0]}"`);
  }
}
for (const problem of problems) console.error(problem);
console.log(`bundle check: ${problems.length === 0 ? 'clean' : `${problems.length} problem(s)`}`);
process.exit(problems.length === 0 ? 0 : 1);
