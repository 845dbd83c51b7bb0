// The till in headless Chromium with a persistent profile (a tablet that was set up before): cold start to
// the PIN pad, and "Confirmar cobro" to the message for a 5-line cart, on the new device and then on the
// same device with a year of history grafted into its file. Beside each, in the same run and the same
// profile, the bare database work under it: SQLite (the same WebAssembly build, the same OPFS pool) started
// and opened in a worker of a page of its own, and one commit of the very rows the checkout wrote.
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumLaunchOptions, DIST_DIR, startStandIn, TIME_ZONE } from '../e2e/browser_harness';
import { writeDeviceFile } from '../e2e/device_database';
import { activateDevice, CASHIER_PIN, menuItemId, openDay, typePin } from '../e2e/till_harness';
import type { StandInServer } from '../server/start_server';
import { percentile } from './checkout_bench';
import { checkoutStatements } from './checkout_statements';
import { graftYearOfHistory } from './year_of_history';

const COLD_RUNS = 7;
// Enough sales for a p95 that one slow flush of the disk does not decide.
const CHECKOUT_RUNS = 60;
const CART = ['Baleada sencilla', 'Pollo con tajadas', 'Sopa de caracol', 'Refresco natural', 'Café'];
const SQLITE_DIST = fileURLToPath(new URL('../node_modules/@sqlite.org/sqlite-wasm/dist', import.meta.url));

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** `forFiles`: a context only for reading or writing the pool's files (no service worker, no policy). */
export function launch(profile: string, forFiles = false): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    timezoneId: TIME_ZONE,
    viewport: { width: 1280, height: 800 },
    ...(forFiles ? { bypassCSP: true, serviceWorkers: 'block' as const } : {}),
  });
}

/** The context's page; a step that waits longer than a minute fails the bench instead of hanging it. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(60_000);
  return page;
}

// ---- the bare SQLite page: its own origin (so its own storage), served from the library's files ----------

const BARE_PAGE = `<!doctype html><meta charset="utf-8"><title>bare</title><script type="module">
const worker = new Worker('/bare_worker.mjs', { type: 'module' });
let next = 0;
const waiting = new Map();
worker.onmessage = (event) => { const done = waiting.get(event.data.id); waiting.delete(event.data.id); done(event.data); };
window.bare = (message, transfer = []) => new Promise((resolve) => {
  const id = ++next; waiting.set(id, resolve); worker.postMessage({ ...message, id }, transfer);
});
</script>`;

// The same library set-up as the app's core worker: the opfs-sahpool pool of 12 files, the file opened
// through the pool, SQLite's default pragmas.
const BARE_WORKER = `
globalThis.sqlite3ApiConfig = { log() {}, debug() {}, warn() {}, disable: { vfs: { opfs: true, 'opfs-wl': true } } };
let db;
self.onmessage = async (event) => {
  const { id, type } = event.data;
  try {
    if (type === 'open') {
      const started = performance.now();
      const { default: init } = await import('/sqlite/index.mjs');
      const sqlite3 = await init();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: 12, preserveOnInitFailure: true, verbosity: 0 });
      await pool.reserveMinimumCapacity(12);
      const name = event.data.name ?? '/bench.sqlite';
      if (event.data.source) await pool.importDb(name, new Uint8Array(await (await fetch(event.data.source)).arrayBuffer()));
      db = new pool.OpfsSAHPoolDb(name);
      const rows = db.selectValue('SELECT COUNT(*) FROM sync_meta');
      self.postMessage({ id, ms: performance.now() - started, rows });
    } else if (type === 'commit') {
      const started = performance.now();
      db.exec('BEGIN');
      for (const [sql, bind] of event.data.statements) db.exec({ sql, bind });
      db.exec('COMMIT');
      self.postMessage({ id, ms: performance.now() - started });
    }
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};`;

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html',
};

/** The bare page and worker, the library's files, and `files` by name under /files/ (to any origin). */
export function startBareOrigin(files: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bare.invalid').pathname;
    const file = files[path.slice('/files/'.length)];
    if (path.startsWith('/files/') && file !== undefined && existsSync(file)) {
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': statSync(file).size,
        'Access-Control-Allow-Origin': '*',
      });
      createReadStream(file).pipe(res);
      return;
    }
    const send = (type: string, body: string | Buffer) => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(body);
    };
    if (path === '/') return send(TYPES['.html']!, BARE_PAGE);
    if (path === '/bare_worker.mjs') return send(TYPES['.mjs']!, BARE_WORKER);
    const name = normalize(path.slice('/sqlite/'.length));
    if (path.startsWith('/sqlite/') && !name.startsWith('..') && existsSync(join(SQLITE_DIST, name))) {
      return send(TYPES[extname(name)] ?? 'application/octet-stream', readFileSync(join(SQLITE_DIST, name)));
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/** Opens the pool's file `name` in the bare worker, first importing it from `source` when given. */
export async function openBare(page: Page, url: string, name?: string, source?: string): Promise<number> {
  await page.goto(`${url}/`);
  await page.waitForFunction(() => 'bare' in window);
  const reply = await page.evaluate(
    (message) =>
      (window as unknown as { bare(m: object): Promise<Record<string, unknown>> }).bare({
        type: 'open',
        ...message,
      }),
    { name, source: source === undefined ? undefined : `${url}${source}` },
  );
  if (typeof reply.error === 'string') throw new Error(reply.error);
  return reply.ms as number;
}

// ---- the device's file and the rows of one checkout ---------------------------------------------------

/** The app's database file, read from the pool's storage while no app page runs (base64). */
export async function readDeviceFile(context: BrowserContext, origin: string): Promise<string> {
  const page = await context.newPage();
  await page.goto(`${origin}/health`);
  const base64 = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (
      files as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
    ).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const end = bytes.indexOf(0);
      if (
        new TextDecoder().decode(bytes.subarray(0, Math.min(end < 0 ? 512 : end, 512))) !== '/merivo.sqlite'
      )
        continue;
      let text = '';
      const data = bytes.subarray(4096);
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    }
    return null;
  });
  await page.close();
  if (base64 === null) throw new Error('the device has no database file');
  return base64;
}

// ---- the till -------------------------------------------------------------------------------------------

async function setUpTill(page: Page, server: StandInServer): Promise<void> {
  await activateDevice(page, server.url);
  // Installed like a tablet in use: later starts come from the offline cache.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await typePin(page, CASHIER_PIN);
  await openDay(page, '0');
}

/** Fills the cart with one of each dish and opens the charge sheet with the exact amount. */
async function prepareCharge(page: Page, ids: readonly string[]): Promise<void> {
  for (const id of ids) await page.getByTestId(`pos-card-${id}`).click();
  await page.getByTestId('pos-panel-charge').click();
  await page.getByTestId('charge-chip-0').click();
}

/** Milliseconds from the click on "Confirmar cobro" to the message, measured inside the page. */
function timeConfirm(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('[data-testid="charge-confirm"]')!;
        let started = 0;
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes('Venta cobrada · cambio')) {
            observer.disconnect();
            // Cleared, so that it cannot fire in the page during a later sale's timing.
            clearTimeout(limit);
            resolve(performance.now() - started);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        // A sale that shows no message fails the bench with what the page shows instead of hanging it.
        const limit = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no sale message; the page shows: ${document.body.textContent?.slice(0, 400)}`));
        }, 30_000);
        started = performance.now();
        button.click();
      }),
  );
}

async function waitMessageGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.textContent?.includes('Venta cobrada · cambio'), null, {
    timeout: 10_000,
  });
}

export async function run(): Promise<void> {
  if (!existsSync(join(DIST_DIR, 'index.html'))) {
    console.log('till browser bench: skipped, dist/ holds no build (run `npx vite build`)');
    return;
  }
  const server = await startStandIn({ testControls: false });
  const bareFiles: Record<string, string> = {};
  const bare = await startBareOrigin(bareFiles);
  const profile = mkdtempSync(join(tmpdir(), 'merivo-till-bench-'));
  try {
    // Set-up, and one sale with the network cut so that its outbox entries stay to be copied.
    let context = await launch(profile);
    let page = await firstPage(context);
    await setUpTill(page, server);
    const ids: string[] = [];
    for (const name of CART) ids.push(await menuItemId(page, name));
    await context.setOffline(true);
    await prepareCharge(page, ids);
    await timeConfirm(page);
    await page.close();
    await context.setOffline(false);
    const copy = join(profile, 'device-copy.sqlite');
    writeFileSync(copy, Buffer.from(await readDeviceFile(context, server.url), 'base64'));
    const { rows: rowCount, statementsFor } = checkoutStatements(copy);
    // The bare origin gets a copy of the device's file: same schema, indexes and referenced rows.
    bareFiles['device-copy.sqlite'] = copy;
    await openBare(await context.newPage(), bare.url, '/bench.sqlite', '/files/device-copy.sqlite');
    await context.close();

    const appCold: number[] = [];
    const bareCold: number[] = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      context = await launch(profile);
      page = await firstPage(context);
      const started = performance.now();
      await page.goto(`${server.url}/`);
      await page.getByTestId('pin-key-0').waitFor();
      appCold.push(performance.now() - started);
      await context.close();

      context = await launch(profile);
      page = await firstPage(context);
      const bareStarted = performance.now();
      await openBare(page, bare.url);
      bareCold.push(performance.now() - bareStarted);
      await context.close();
    }

    const charges = async (bareFile: string) => {
      const context = await launch(profile);
      const page = await firstPage(context);
      await page.goto(`${server.url}/`);
      await typePin(page, CASHIER_PIN);
      await page.getByTestId('pos-screen').waitFor();
      const barePage = await context.newPage();
      await openBare(barePage, bare.url, bareFile);
      const commit = (run: number) =>
        barePage.evaluate(async (statements) => {
          const call = (window as unknown as { bare(m: object): Promise<Record<string, unknown>> }).bare;
          const reply = await call({ type: 'commit', statements });
          if (typeof reply.error === 'string') throw new Error(reply.error);
          return reply.ms as number;
        }, statementsFor(run));
      const appCharge: number[] = [];
      const bareCommit: number[] = [];
      // Run 0 warms both up and is not counted.
      for (let i = 0; i <= CHECKOUT_RUNS; i++) {
        // Each side is timed as the tab in front, as the till is on a tablet: a tab behind is throttled.
        await page.bringToFront();
        await prepareCharge(page, ids);
        const ms = await timeConfirm(page);
        await waitMessageGone(page);
        await barePage.bringToFront();
        const bareMs = await commit(runs++);
        if (i === 0) continue;
        appCharge.push(ms);
        bareCommit.push(bareMs);
      }
      await context.close();
      return { appCharge, bareCommit };
    };
    let runs = 1;
    const onNewDevice = await charges('/bench.sqlite');

    // The same device after a year of sales: the history grafted into its file, and into a bare copy.
    context = await launch(profile, true);
    const grown = join(profile, 'device-year.sqlite');
    writeFileSync(grown, Buffer.from(await readDeviceFile(context, server.url), 'base64'));
    const history = graftYearOfHistory(grown, join(profile, 'year.sqlite'));
    bareFiles['device-year.sqlite'] = grown;
    await writeDeviceFile(context, server.url, `${bare.url}/files/device-year.sqlite`);
    await openBare(await context.newPage(), bare.url, '/bench-year.sqlite', '/files/device-year.sqlite');
    await context.close();
    const onYearDevice = await charges('/bench-year.sqlite');

    const line = (label: string, figure: number[], baseLabel: string, base: number[]) => {
      const a = median(figure);
      const b = median(base);
      console.log(
        `${label}: median ${a.toFixed(1)} ms (n=${figure.length}) | ${baseLabel}: median ${b.toFixed(1)} ms | ratio ${(a / b).toFixed(1)}×`,
      );
    };
    line(
      'cold start to the PIN pad (persistent profile, fresh browser)',
      appCold,
      'bare SQLite start in a worker (load, OPFS pool, open, one read)',
      bareCold,
    );
    line(
      `"Confirmar cobro" to the message, ${CART.length}-line cart`,
      onNewDevice.appCharge,
      `bare commit of the same ${rowCount} rows, their outbox entries and the session claim`,
      onNewDevice.bareCommit,
    );
    for (const [device, figures] of [
      ['new device', onNewDevice],
      [`a year of history (${history.sales} sales, ${history.movements} stock movements)`, onYearDevice],
    ] as const) {
      const p = (values: number[], q: number) => percentile(values, q).toFixed(1);
      console.log(
        `"Confirmar cobro" to the message, ${device}: p50 ${p(figures.appCharge, 50)} ms, p95 ${p(figures.appCharge, 95)} ms | bare commit p50 ${p(figures.bareCommit, 50)} ms, p95 ${p(figures.bareCommit, 95)} ms | ratio of p50 ${(percentile(figures.appCharge, 50) / percentile(figures.bareCommit, 50)).toFixed(2)}×`,
      );
    }
  } finally {
    await new Promise((done) => bare.server.close(done));
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
