// The production build as a newcomer sees it: a short output without warnings, only woff2 fonts of the
// latin subsets, and compressed copies of its scripts;
// and the page as the till loads it: the PIN pad first, every other screen on demand and in the offline cache.
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESSIBLE_SIZE } from '../server/static_files';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A folder outside the project, so the test leaves the project's own build output alone.
 */
const outDir = mkdtempSync(join(tmpdir(), 'merivo-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

let build: SpawnSyncReturns<string>;
beforeAll(() => {
  const env = { ...process.env };
  delete env.VITE_SYNC_BASE_URL;
  // The test runner's "test" would make a development build.
  delete env.NODE_ENV;
  build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
}, 120_000);

/** The scripts that index.html itself loads: its module script and the modules it preloads. */
function firstLoadScripts(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"|<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g),
  ];
  return sources.map((match) => match[1] ?? match[2]!);
}

describe('the production build', () => {
  it('says what it built in a few lines, with no warning, and ships woff2 fonts only', () => {
    expect(build.status).toBe(0);
    const lines = `${build.stdout}\n${build.stderr}`.split('\n').filter((line) => line.trim() !== '');
    expect(lines.filter((line) => /\(!\)|warn|unsupported/i.test(line))).toEqual([]);
    expect(lines.filter((line) => /\.(woff2?|js|wasm)\s+[\d.,]+\s*kB/.test(line))).toEqual([]);
    expect(lines.some((line) => /precache\s+\d+ entries/.test(line))).toBe(true);
    expect(lines.length).toBeLessThan(20);

    const assets = readdirSync(join(outDir, 'assets'));
    const fonts = assets.filter((name) => name.endsWith('.woff2'));
    expect(fonts.length).toBeGreaterThan(0);
    expect(assets.filter((name) => /\.(woff|ttf|otf)$/.test(name))).toEqual([]);
    // The Spanish interface needs the latin subsets only.
    expect(fonts.filter((name) => !/^(fraunces|manrope)-latin-\d+-normal-/.test(name))).toEqual([]);

    // Every script and the WebAssembly binary ship with their compressed copies, which are not precached;
    // the smallest chunks gain too little to have any.
    const shipped = assets.filter(
      (name) =>
        /\.(js|wasm)$/.test(name) && statSync(join(outDir, 'assets', name)).size >= MIN_COMPRESSIBLE_SIZE,
    );
    expect(shipped.length).toBeGreaterThan(0);
    for (const name of shipped) {
      expect(assets, name).toContain(`${name}.br`);
      expect(assets, name).toContain(`${name}.gz`);
    }
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/);
  });

  it('loads the PIN pad first, the other screens on demand, and precaches every chunk for offline use', () => {
    expect(build.status).toBe(0);
    const first = firstLoadScripts();
    const firstCode = first.map((path) => readFileSync(join(outDir, path), 'utf8')).join('\n');
    expect(firstCode).toContain('pin-key-');
    // A control key of each screen that loads on demand: device setup, the administration-tablet notice,
    // the restore, the back office, the selling screens, the sales history and its date picker.
    const onDemand = [
      'activation-submit',
      'admin-tablet-status',
      'restore-screen',
      'admin-home',
      'pos-screen',
      'sales-history-date',
      'MuiDateCalendar',
    ];
    expect(onDemand.filter((key) => firstCode.includes(key))).toEqual([]);

    const serviceWorker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const chunks = readdirSync(join(outDir, 'assets')).filter((name) => /\.(js|css|wasm)$/.test(name));
    expect(chunks.length).toBeGreaterThan(first.length + onDemand.length);
    expect(chunks.filter((name) => !serviceWorker.includes(`assets/${name}`))).toEqual([]);
  });
});
