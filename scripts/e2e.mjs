// Serves the existing production build (dist/, made by `npx vite build`; this script builds nothing) through
// the stand-in cloud server on a free loopback port, runs the browser tests against it and ends with
// "E2E: N passed, N failed". Tests that need a server of their own start one (e2e/browser_harness.ts).
// Usage: node scripts/e2e.mjs [--json=path/to/report.json] [vitest filters…]
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const jsonArg = args.find((a) => a.startsWith('--json='));
const jsonFile = resolve(jsonArg ? jsonArg.slice('--json='.length) : join(root, '.tmp', 'e2e.json'));
const passThrough = args.filter((a) => a !== jsonArg);

function finish(passed, failed) {
  console.log(`E2E: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/ holds no build: run `npx vite build` first.');
  finish(0, 1);
}

const { tsImport } = await import('tsx/esm/api');
const { startStandIn } = await tsImport('../e2e/browser_harness.ts', import.meta.url);
// The build talks to the server that serves it ("/api" of its own origin). The tests also reach it under
// a non-loopback name, to see the insecure-context notice.
const server = await startStandIn();
const baseUrl = server.url;

mkdirSync(dirname(jsonFile), { recursive: true });
const code = await new Promise((done) => {
  const child = spawn(
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${jsonFile}`,
      ...passThrough,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: baseUrl } },
  );
  child.on('close', (exitCode) => done(exitCode ?? 1));
  child.on('error', () => done(1));
});
await server.close();

let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(jsonFile, 'utf8'));
  // A file that failed to load counts as a failure even though no test of it ran.
  const broken = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
  ).length;
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + broken;
} catch {
  failed = 1;
}
if (code !== 0 && failed === 0) failed = 1;
finish(passed, failed);
