// What the page loads before the PIN pad, and cold start to the PIN pad, for the build as it ships (the
// selling screens, device setup, the restore and the back office on demand) and for the same code built
// as one chunk (as the till was built before it loaded screens on demand). Beside both, in the same run,
// the bare start: SQLite started and opened in a worker of a page of its own. Each build runs on a device
// set up before (a persistent profile whose service worker serves it from the offline cache).
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { DIST_DIR, startStandIn } from '../e2e/browser_harness';
import { activateDevice } from '../e2e/till_harness';
import type { StandInServer } from '../server/start_server';
import { firstPage, launch, median, openBare, readDeviceFile, startBareOrigin } from './till_browser_bench';

const COLD_RUNS = 9;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The bytes of the scripts that index.html itself loads: its module script and what it preloads. */
function firstLoadBytes(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"|<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g),
  ];
  return sources.reduce((sum, match) => sum + statSync(join(dist, match[1] ?? match[2]!)).size, 0);
}

/** The same sources built with every dynamic import inlined into the page's one script. */
async function buildOneChunk(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { output: { codeSplitting: false } },
      // One large chunk is the point of this build.
      chunkSizeWarningLimit: 10_000,
    },
  });
}

interface Variant {
  readonly label: string;
  readonly dist: string;
  readonly profile: string;
  server?: StandInServer;
  readonly cold: number[];
}

export async function run(): Promise<void> {
  try {
    statSync(join(DIST_DIR, 'index.html'));
  } catch {
    console.log('first load browser bench: skipped, dist/ holds no build (run `npx vite build`)');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'merivo-first-load-bench-'));
  const bareFiles: Record<string, string> = {};
  const bare = await startBareOrigin(bareFiles);
  const variants: Variant[] = [
    { label: 'one chunk', dist: join(scratch, 'one-chunk'), profile: join(scratch, 'p1'), cold: [] },
    { label: 'on demand', dist: DIST_DIR, profile: join(scratch, 'p2'), cold: [] },
  ];
  const bareCold: number[] = [];
  try {
    await buildOneChunk(variants[0]!.dist);
    for (const variant of variants) {
      variant.server = await startStandIn({ staticDir: variant.dist, testControls: false });
      const context = await launch(variant.profile);
      const page = await firstPage(context);
      await activateDevice(page, variant.server.url);
      // Installed like a tablet in use: later starts come from the offline cache.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.close();
    }
    // The bare start opens a copy of the device's file, imported once into a pool of its own.
    const bareProfile = join(scratch, 'bare');
    {
      const device = join(scratch, 'device-copy.sqlite');
      const context = await launch(variants[1]!.profile, true);
      writeFileSync(device, Buffer.from(await readDeviceFile(context, variants[1]!.server!.url), 'base64'));
      await context.close();
      bareFiles['device-copy.sqlite'] = device;
      const bareContext = await launch(bareProfile);
      await openBare(await firstPage(bareContext), bare.url, '/bench.sqlite', '/files/device-copy.sqlite');
      await bareContext.close();
    }
    // Interleaved, so that a slow spell of the machine weighs on all three alike.
    for (let i = 0; i < COLD_RUNS; i++) {
      for (const variant of variants) {
        const context = await launch(variant.profile);
        const page = await firstPage(context);
        const started = performance.now();
        await page.goto(`${variant.server!.url}/`);
        await page.getByTestId('pin-key-0').waitFor();
        variant.cold.push(performance.now() - started);
        await context.close();
      }
      const context = await launch(bareProfile);
      const page = await firstPage(context);
      const started = performance.now();
      await openBare(page, bare.url, '/bench.sqlite');
      bareCold.push(performance.now() - started);
      await context.close();
    }

    const [oneChunk, onDemand] = variants as [Variant, Variant];
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const before = firstLoadBytes(oneChunk.dist);
    const after = firstLoadBytes(onDemand.dist);
    console.log(
      `JavaScript that index.html loads: on demand ${kb(after)} | one chunk ${kb(before)} | ratio ${(after / before).toFixed(2)}×`,
    );
    const bareMedian = median(bareCold);
    for (const variant of [oneChunk, onDemand]) {
      const figure = median(variant.cold);
      console.log(
        `cold start to the PIN pad, ${variant.label}: median ${figure.toFixed(1)} ms (n=${variant.cold.length}) | bare SQLite start in a worker: median ${bareMedian.toFixed(1)} ms | ratio ${(figure / bareMedian).toFixed(1)}×`,
      );
    }
    console.log(
      `cold start to the PIN pad, on demand / one chunk: ${(median(onDemand.cold) / median(oneChunk.cold)).toFixed(2)}×`,
    );
  } finally {
    for (const variant of variants) await variant.server?.close();
    await new Promise((done) => bare.server.close(done));
    rmSync(scratch, { recursive: true, force: true });
  }
}
