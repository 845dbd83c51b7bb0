// The production build as a user gets it: from `npm start` (and the same build served again elsewhere),
// installable from its web manifest, offline from its service worker, with only the fonts it uses.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { MIN_COMPRESSIBLE_SIZE } from '../server/static_files';
import { browserSuite } from './browser_harness';
import { activateDevice } from './till_harness';

const suite = browserSuite();
/**
 * Parent of this test directory; npmStart uses it as the working directory, which is what makes
 * the relative path scripts/start.mjs resolve.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
let started: ChildProcess[] = [];
let dirs: string[] = [];

afterEach(async () => {
  // Stopping waits for the process to exit, so no server is still running on a build or database
  // inside a folder when that folder is removed.
  for (const child of started) await stop(child);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  started = [];
  dirs = [];
});

/**
 * Listening on port 0 lets the operating system choose an unused port. The number is handed out
 * only in the callback of close, because until then the probe itself still occupies the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` with these options; resolves with the application's address once it is served. */
function npmStart(args: string[]): Promise<string> {
  // A copy, so that the two deletes affect the child alone and not the test runner's own
  // environment. A sync address set in the shell would otherwise be passed on to the build, whose
  // point here is to talk to whichever server serves it.
  const env = { ...process.env };
  delete env.VITE_SYNC_BASE_URL;
  // The test runner's "test" would make a development build.
  delete env.NODE_ENV;
  const child = spawn('node', ['scripts/start.mjs', ...args], { cwd: ROOT, env, stdio: 'pipe' });
  // Registered before the address is awaited, so a start that fails or never prints its address is
  // still stopped by afterEach.
  started.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const served = /Application: (http:\/\/\S+?)\/?$/m.exec(output);
      if (served) resolve(served[1]!);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // An exit before the address was seen fails the start with all the output so far. Once the
    // promise has resolved this reject has no effect, so stopping the server later is no error.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
  });
}

/**
 * A child that has already ended emits no further exit event, so waiting for one would hang;
 * either code being set means it is over. That matters because the test stops the first server
 * itself and afterEach then goes through the same list again.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Resolves once the service worker controls the page (it claims the page on its first install). */
async function controlledByServiceWorker(page: Page): Promise<boolean> {
  // An active worker does not yet mean a controlled page: ready can resolve while controller is
  // still null. Only in that case is the controllerchange event awaited.
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return true;
    await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    return navigator.serviceWorker.controller !== null;
  });
}

describe('the build that npm start makes', () => {
  test('talks to the server that serves it, also when served again on another port, under its policy', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'npm-start-'));
    dirs.push(dir);
    const outDir = join(dir, 'dist');
    const first = await npmStart([
      '--out-dir',
      outDir,
      '--port',
      String(await freePort()),
      '--db',
      join(dir, 'a.sqlite'),
    ]);
    // A name, not an IP address: the fingerprint access (WebAuthn) needs one.
    expect(first).toMatch(/^http:\/\/localhost:\d+$/);
    // That server is gone; the same build is served on a new port with a new database.
    for (const child of started) await stop(child);
    const url = await npmStart([
      '--no-build',
      '--out-dir',
      outDir,
      '--port',
      String(await freePort()),
      '--db',
      join(dir, 'b.sqlite'),
    ]);

    const context = await suite.newContext(url);
    const answers: Response[] = [];
    context.context.on('response', (answer) => answers.push(answer));
    const page = await context.newPage();
    await activateDevice(page, url);

    const own = answers.filter((a) => a.url().startsWith(url) && !a.fromServiceWorker());
    expect(own.some((a) => a.url().startsWith(`${url}/api/auth/login`))).toBe(true);
    expect(own.some((a) => /\/assets\/core_worker-[^/]+\.js$/.test(a.url()))).toBe(true);
    // Every answer carries the policy, the core worker's script and the API's included.
    const withoutPolicy = own.filter((a) => !a.headers()['content-security-policy']).map((a) => a.url());
    expect(withoutPolicy).toEqual([]);
    // The scripts and the WebAssembly binary come compressed, but for chunks too small to gain from it.
    const scripts = own.filter((a) => /\/assets\/[^/]+\.(js|wasm)$/.test(a.url()));
    expect(scripts.length).toBeGreaterThan(0);
    const uncompressed = [];
    for (const answer of scripts) {
      if ((await answer.body()).length < MIN_COMPRESSIBLE_SIZE) continue;
      const headers = await answer.allHeaders();
      if (headers['content-encoding'] !== 'br' || headers.vary !== 'Accept-Encoding')
        uncompressed.push(answer.url());
    }
    expect(uncompressed).toEqual([]);
  }, 180_000);
});

describe('the served build', () => {
  test('is installable: its manifest parses, its icons load, and the service worker controls the page', async () => {
    const server = await suite.startStandIn();
    const context = await suite.newContext(server.url);
    const fonts: string[] = [];
    context.context.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('heading', { name: 'ACTIVAR DISPOSITIVO' }).waitFor();
    expect(await controlledByServiceWorker(page)).toBe(true);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const json = (await (await fetch(link.href)).json()) as {
        display: string;
        start_url: string;
        name: string;
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      };
      const icons = await Promise.all(
        json.icons.map(async (icon) => {
          const answer = await fetch(new URL(icon.src, link.href));
          const picture = await createImageBitmap(await answer.blob());
          return {
            sizes: icon.sizes,
            purpose: icon.purpose ?? 'any',
            type: answer.headers.get('content-type'),
            drawn: `${picture.width}x${picture.height}`,
          };
        }),
      );
      return { display: json.display, startUrl: json.start_url, name: json.name, icons };
    });
    expect(manifest).toMatchObject({ display: 'standalone', startUrl: '/', name: 'Zaldeko' });
    for (const icon of manifest!.icons) expect(icon).toMatchObject({ type: 'image/png', drawn: icon.sizes });
    // Chromium's own verdict on its install criteria; a test context is always a private window.
    const devtools = await context.context.newCDPSession(page);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    expect(manifest!.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // Only the woff2 files the page uses are loaded, and only woff2 fonts are precached.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(precached.some((u) => /\.woff2(\?|$)/.test(u))).toBe(true);
    expect(precached.filter((u) => /\.(woff|ttf|otf)(\?|$)/.test(u))).toEqual([]);
    // The latin subsets only, loaded as well as precached.
    const latin = /\/(fraunces|manrope)-latin-\d+-normal-[^/]+\.woff2(\?|$)/;
    expect(
      [...fonts, ...precached.filter((u) => u.includes('.woff2'))].filter((u) => !latin.test(u)),
    ).toEqual([]);
  });
});
