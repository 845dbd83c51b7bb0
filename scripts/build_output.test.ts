// The production build as a newcomer sees it: a short output without warnings, only woff2 fonts of the
// latin subsets, and compressed copies of its scripts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'merivo-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('says what it built in a few lines, with no warning, and ships woff2 fonts only', () => {
    const env = { ...process.env };
    delete env.VITE_SYNC_BASE_URL;
    // The test runner's "test" would make a development build.
    delete env.NODE_ENV;
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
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

    // Every script and the WebAssembly binary ship with their compressed copies, which are not precached.
    const shipped = assets.filter((name) => /\.(js|wasm)$/.test(name));
    expect(shipped.length).toBeGreaterThan(0);
    for (const name of shipped) {
      expect(assets, name).toContain(`${name}.br`);
      expect(assets, name).toContain(`${name}.gz`);
    }
    expect(readFileSync(join(outDir, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/);
  }, 120_000);
});
