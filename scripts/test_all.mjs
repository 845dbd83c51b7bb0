// Runs every check of the project in order and ends with one line "N passed, N failed".
// Each step still runs after an earlier one failed, so one run shows every failure.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    let out = '';
    const child = spawn(cmd, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => process.stderr.write(d));
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

function vitestCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    // Files that failed to load count as failures even when no test inside them ran.
    const brokenFiles = (report.testResults ?? []).filter(
      (r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0,
    ).length;
    return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const summary = [];

async function step(name, cmd, args, countsFile) {
  console.log(`\n=== ${name} ===`);
  if (countsFile) rmSync(countsFile, { force: true });
  const { code, out } = await run(cmd, args);
  let counts = countsFile ? vitestCounts(countsFile) : null;
  const line = countsFile && !counts ? /(\d+) passed, (\d+) failed/.exec(out) : null;
  if (line) counts = { passed: Number(line[1]), failed: Number(line[2]) };
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    if (code !== 0 && counts.failed === 0) failed += 1;
    summary.push(
      `${name}: ${counts.passed} passed, ${counts.failed} failed${code !== 0 ? ` (exit ${code})` : ''}`,
    );
  } else if (code === 0) {
    passed += 1;
    summary.push(`${name}: ok`);
  } else {
    failed += 1;
    summary.push(`${name}: FAILED (exit ${code})`);
  }
  return code === 0;
}

const unitJson = join(tmp, 'unit.json');
const e2eJson = join(tmp, 'e2e.json');

await step('type check', 'node', ['scripts/typecheck.mjs']);
await step('lint', 'npx', ['biome', 'check', '.']);
await step(
  'unit and integration tests',
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`],
  unitJson,
);
const built = await step('production build', 'npx', ['vite', 'build']);
// The page ships no bcrypt and the worker no Node built-in.
if (built) await step('bundle check', 'node', ['scripts/check_bundles.mjs']);
// Kills, power cuts and server faults against real files; the browser cut needs the build.
await step('crash and fault suite (quick round)', 'npx', ['tsx', 'scripts/crash/crash_suite.ts', '--quick']);
if (built) {
  await step('browser tests', 'node', ['scripts/e2e.mjs', `--json=${e2eJson}`], e2eJson);
} else {
  failed += 1;
  summary.push('browser tests: not run (no build)');
}

console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
