// Type-checks every configuration: the whole tree (tsconfig.json, what editors use), then each thread with
// only its own globals: the worker and the domain without DOM or Node, the page without Node, the stand-in
// without DOM, and the Node side (tests, tools, browser tests). Every one runs; any failure fails the whole.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const configs = [
  'tsconfig.json',
  'tsconfig.worker.json',
  'tsconfig.page.json',
  'tsconfig.server.json',
  'tsconfig.node.json',
];

const results = await Promise.all(
  configs.map(
    (config) =>
      new Promise((done) => {
        let out = '';
        const child = spawn('npx', ['tsc', '--noEmit', '-p', config], {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        child.stdout.on('data', (d) => {
          out += d;
        });
        child.stderr.on('data', (d) => {
          out += d;
        });
        child.on('close', (code) => done({ config, code: code ?? 1, out }));
      }),
  ),
);
for (const { config, code, out } of results) {
  console.log(`${code === 0 ? 'ok    ' : 'FAILED'} ${config}`);
  if (code !== 0) process.stdout.write(out);
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
