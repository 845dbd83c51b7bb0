// The till's checkout in headless Chromium's dedicated worker over the opfs-sahpool VFS (the app's driver,
// database object and checkout service, bundled by Vite as the core worker is): a tablet with a year of
// history beside an empty one, each sale timed inside the worker. Beside them, in the same worker, the bare
// commit of the same rows with SQLite's own API (under fresh random ids, as the checkout's), and the file
// work of one commit: the pool's access-handle calls and the time spent in them, under the default journal
// mode and, on bench copies only, under TRUNCATE and PERSIST. Each sale is followed by the bare commit of
// its device, under the default journal mode and under the app's (TRUNCATE), each on a copy of its own, so
// that all are timed under the same load and on files that grow alike: a commit's file work grows with the
// pages its rows touch, and random ids spread over more index pages as a table grows.
// Last, untimed, the pool's reads by statement of a checkout on each device: the page-cache misses.
import { copyFileSync, createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { chromiumLaunchOptions } from '../e2e/browser_harness';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { CheckoutService } from '../src/data/services/checkout_service';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import { CART, percentile, saleCommand } from './checkout_bench';
import { checkoutStatements, type Statement } from './checkout_statements';
import { seedYearOfHistory } from './year_of_history';

const SALES = 240;
// At a few seconds a sale, a few of them show the previous definition well enough.
const PREVIOUS_SALES = 10;
const WARM_UP = 10;
const COMMITS = 60;
const TRACED_SALES = 30;
const ROOT = fileURLToPath(new URL('./browser', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** The Vite build of the worker benches' page and workers, into `outDir`. */
export const benchPagesBuild = (outDir: string): InlineConfig => ({
  configFile: false,
  root: ROOT,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
  worker: { format: 'es' },
});

/** Serves the built benches, and the named files under "/files/". */
export function serve(dir: string, files: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    const built = join(dir, normalize(path === '/' ? '/index.html' : path));
    const file = path.startsWith('/files/') ? files[path.slice('/files/'.length)] : built;
    if (file === undefined || (file === built && !built.startsWith(dir)) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

interface Reply {
  readonly ms: number;
  readonly ops?: Record<string, number>;
  /** Milliseconds in the pool's access-handle calls, by operation. */
  readonly opsMs?: Record<string, number>;
  /** The pool's reads of each statement of a traced sale, by SQL text. */
  readonly statements?: [string, { runs: number; reads: number }][];
  readonly error?: string;
}

function call(page: Page, message: object): Promise<Reply> {
  return page
    .evaluate((m) => (window as unknown as { bench(m: object): Promise<Reply> }).bench(m), message)
    .then((reply) => {
      if (typeof reply.error === 'string') throw new Error(reply.error);
      return reply;
    });
}

interface Device {
  readonly name: string;
  readonly sessionId: string;
  /** The rows of one checkout on this device, for the bare commit. */
  readonly statementsFor: (run: number) => Statement[];
}

/** A device file, and a copy of it that holds one more checkout whose rows the bare commit writes again. */
async function prepareDevice(dir: TempDirectory, name: string, days: number | undefined): Promise<Device> {
  const path = dir.file(`${name}.sqlite`);
  const db = openNodeDatabase(path);
  let sessionId: string;
  try {
    sessionId = seedYearOfHistory(db, days).openSessionId;
  } finally {
    db.close();
  }
  const bare = dir.file(`${name}-bare.sqlite`);
  copyFileSync(path, bare);
  const copy = openNodeDatabase(bare);
  let afterSeq: number;
  try {
    afterSeq = Number(copy.customSelect('SELECT COALESCE(MAX(seq), 0) AS seq FROM sync_outbox')[0]?.seq);
    await new CheckoutService(copy).checkout(saleCommand(sessionId));
  } finally {
    copy.close();
  }
  return { name, sessionId, statementsFor: checkoutStatements(bare, afterSeq).statementsFor };
}

const fmt = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const opsText = (ops: Record<string, number> | undefined) =>
  Object.entries(ops ?? {})
    .sort()
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');

/** The year device's p50 and p95 over the empty one's, under the line of their figures. */
function printYearOverEmpty([empty, year]: [number[], number[]]): void {
  const ratio = (p: number) => (percentile(year, p) / percentile(empty, p)).toFixed(2);
  console.log(`${''.padEnd(48)} year / empty: p50 ${ratio(50)}×, p95 ${ratio(95)}×`);
}

/** Sums of the pool's time by operation over the sales or commits of one device. */
class FileTime {
  readonly #ms: Record<string, number> = {};
  #n = 0;
  add(reply: Reply): void {
    for (const [name, ms] of Object.entries(reply.opsMs ?? {})) this.#ms[name] = (this.#ms[name] ?? 0) + ms;
    this.#n += 1;
  }
  /** The mean per call, by operation, and all of them together. */
  text(): string {
    const mean = Object.entries(this.#ms)
      .sort()
      .map(([name, ms]) => [name, ms / this.#n] as const);
    const all = mean.reduce((sum, [, ms]) => sum + ms, 0);
    return `${mean.map(([name, ms]) => `${name} ${ms.toFixed(2)}`).join(', ')}; all ${all.toFixed(2)} ms`;
  }
}

/** The pool's reads of each statement of a checkout, mean of a few sales on each device, untimed. */
async function readsByStatement(page: Page, devices: readonly Device[]): Promise<void> {
  const reads = devices.map(() => new Map<string, { runs: number; reads: number }>());
  for (const device of devices) await call(page, { type: 'open', device: device.name, traceReads: true });
  for (let i = 0; i < WARM_UP + TRACED_SALES; i++) {
    for (const [k, device] of devices.entries()) {
      const sold = await call(page, {
        type: 'sell',
        device: device.name,
        sale: saleCommand(device.sessionId),
      });
      if (i < WARM_UP) continue;
      for (const [sql, seen] of sold.statements ?? []) {
        const sum = reads[k]!.get(sql) ?? { runs: 0, reads: 0 };
        sum.runs += seen.runs;
        sum.reads += seen.reads;
        reads[k]!.set(sql, sum);
      }
    }
  }
  for (const device of devices) await call(page, { type: 'close', device: device.name });
  console.log(
    `\nfile reads of one checkout by statement, mean of ${TRACED_SALES} (a statement's triggers count as its own)`,
  );
  console.log(`${'runs'.padStart(5)} ${devices.map((d) => d.name.padStart(6)).join(' ')}  statement`);
  const sqls = [...new Set(reads.flatMap((byStatement) => [...byStatement.keys()]))];
  const totals = devices.map(() => 0);
  for (const sql of sqls) {
    const runs = (reads[0]!.get(sql) ?? reads[1]!.get(sql))!.runs / TRACED_SALES;
    const means = reads.map((byStatement) => (byStatement.get(sql)?.reads ?? 0) / TRACED_SALES);
    means.forEach((mean, k) => {
      totals[k]! += mean;
    });
    console.log(
      `${runs.toFixed(0).padStart(5)} ${means.map((m) => m.toFixed(2).padStart(6)).join(' ')}  ${sql.slice(0, 90)}`,
    );
  }
  console.log(`${'all'.padStart(5)} ${totals.map((t) => t.toFixed(2).padStart(6)).join(' ')}`);
}

export async function run(): Promise<void> {
  const dir = TempDirectory.create('checkout-worker-bench-');
  let web: { server: Server; url: string } | undefined;
  try {
    const started = performance.now();
    const year = await prepareDevice(dir, 'year', undefined);
    const empty = await prepareDevice(dir, 'empty', 0);
    for (const mode of ['truncate', 'persist'])
      copyFileSync(dir.file('empty-bare.sqlite'), dir.file(`empty-${mode}.sqlite`));
    // The bare commit under the app's own journal mode, beside each sale as the default one is.
    for (const name of ['empty', 'year'])
      copyFileSync(dir.file(`${name}-bare.sqlite`), dir.file(`${name}-bare-truncate.sqlite`));
    const out = dir.file('dist');
    await build(benchPagesBuild(out));
    const files: Record<string, string> = {};
    for (const name of [
      'year',
      'empty',
      'year-bare',
      'empty-bare',
      'year-bare-truncate',
      'empty-bare-truncate',
      'empty-truncate',
      'empty-persist',
    ])
      files[`${name}.sqlite`] = dir.file(`${name}.sqlite`);
    web = await serve(out, files);
    console.log(
      `checkout worker bench: devices seeded and the worker built in ${((performance.now() - started) / 1000).toFixed(1)} s; cart of ${CART.length} lines, 15 recipe lines`,
    );

    // A profile on disk: an in-memory one takes the year's file in very slowly.
    const context = await chromium.launchPersistentContext(dir.file('profile'), chromiumLaunchOptions());
    try {
      const page = await context.newPage();
      // A worker that fails to start answers nothing: say why instead of waiting for ever.
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('console', (m) => m.type() === 'error' && console.error(`page: ${m.text()}`));
      page.on('worker', (worker) => worker.on('console', (m) => console.error(`worker: ${m.text()}`)));
      await page.goto(`${web.url}/`);
      await page.waitForFunction(() => 'bench' in window);
      const devices = [empty, year];

      console.log(
        `${'checkout in the worker'.padEnd(48)} ${'device'.padEnd(6)} ${'first'.padStart(10)} ${'p50'.padStart(10)} ${'p95'.padStart(10)}   n`,
      );
      const opsOfSale: (Record<string, number> | undefined)[] = [];
      const saleFileTime = [new FileTime(), new FileTime()];
      const servicesP50: number[] = [];
      // Beside the sales of now, on copies of the devices that hold one more checkout: one copy under the
      // default journal mode, one under the app's.
      const bareOf = [
        { label: 'bare commit, empty device', device: 'empty-bare' },
        { label: 'bare commit, year device', device: 'year-bare' },
      ];
      const bareKinds = [
        { label: '', suffix: '', journalMode: undefined },
        { label: ', journal TRUNCATE', suffix: '-truncate', journalMode: 'TRUNCATE' },
      ].map((kind) => ({
        ...kind,
        samples: [[], []] as [number[], number[]],
        ops: [] as (Record<string, number> | undefined)[],
        fileTime: [new FileTime(), new FileTime()],
      }));
      for (const [label, previousRecount, sales] of [
        ['previous: each recount sums the whole history', true, PREVIOUS_SALES],
        ['now: running sums kept by the connection', false, SALES],
      ] as const) {
        for (const device of devices) {
          const opened = await call(page, { type: 'open', device: device.name, previousRecount });
          if (previousRecount)
            console.log(`${device.name} device imported into the pool and opened in ${fmt(opened.ms)}`);
        }
        const sell = (device: Device) =>
          call(page, { type: 'sell', device: device.name, sale: saleCommand(device.sessionId) });
        const first = [(await sell(empty)).ms, (await sell(year)).ms];
        const samples: [number[], number[]] = [[], []];
        const warmUp = previousRecount ? 2 : WARM_UP;
        for (let i = 0; i < warmUp + sales; i++) {
          for (const [k, device] of devices.entries()) {
            const sold = await sell(device);
            opsOfSale[k] = sold.ops;
            if (i >= warmUp) samples[k]!.push(sold.ms);
            if (i >= warmUp && !previousRecount) saleFileTime[k]!.add(sold);
            if (previousRecount) continue;
            for (const kind of bareKinds) {
              const bare = await call(page, {
                type: 'commit',
                device: `${bareOf[k]!.device}${kind.suffix}`,
                journalMode: kind.journalMode,
                statements: device.statementsFor(i + 1),
              });
              kind.ops[k] = bare.ops;
              if (i < warmUp) continue;
              kind.samples[k]!.push(bare.ms);
              kind.fileTime[k]!.add(bare);
            }
          }
        }
        for (const [i, device] of devices.entries())
          console.log(
            `${label.padEnd(48)} ${device.name.padEnd(6)} ${fmt(first[i]!)} ${fmt(percentile(samples[i]!, 50))} ${fmt(percentile(samples[i]!, 95))}   ${sales}`,
          );
        servicesP50.splice(0, 2, percentile(samples[0], 50), percentile(samples[1], 50));
        printYearOverEmpty(samples);
        for (const device of devices) await call(page, { type: 'close', device: device.name });
      }

      // The journal modes other than the default, only on bench copies, in turn.
      const modes = [
        { label: 'bare commit, empty, journal TRUNCATE', device: 'empty-truncate', journalMode: 'TRUNCATE' },
        { label: 'bare commit, empty, journal PERSIST', device: 'empty-persist', journalMode: 'PERSIST' },
      ];
      const commits = modes.map(() => [] as number[]);
      const ops: (Record<string, number> | undefined)[] = [];
      for (let i = 0; i < WARM_UP + COMMITS; i++) {
        for (const [k, mode] of modes.entries()) {
          const reply = await call(page, {
            type: 'commit',
            device: mode.device,
            journalMode: mode.journalMode,
            statements: empty.statementsFor(i + 1),
          });
          ops[k] = reply.ops;
          if (i >= WARM_UP) commits[k]!.push(reply.ms);
        }
      }
      for (const [k, device] of devices.entries())
        console.log(
          `${`one checkout, app services, ${device.name}`.padEnd(48)} file calls: ${opsText(opsOfSale[k])}`,
        );
      const line = (
        label: string,
        values: number[],
        n: number,
        fileCalls: Record<string, number> | undefined,
      ) =>
        console.log(
          `${label.padEnd(48)} p50 ${fmt(percentile(values, 50))}  p95 ${fmt(percentile(values, 95))}  n ${n}  file calls: ${opsText(fileCalls)}`,
        );
      for (const kind of bareKinds) {
        for (const [k, b] of bareOf.entries())
          line(`${b.label}${kind.label}`, kind.samples[k]!, SALES, kind.ops[k]);
        printYearOverEmpty(kind.samples);
      }
      const bareDefault = bareKinds[0]!;
      const bareTruncate = bareKinds[1]!;
      for (const [k, device] of devices.entries()) {
        console.log(`${`file time of a checkout, ${device.name}`.padEnd(48)} ${saleFileTime[k]!.text()}`);
        console.log(
          `${`file time of a bare commit, ${device.name}`.padEnd(48)} ${bareDefault.fileTime[k]!.text()}`,
        );
      }
      for (const [k, mode] of modes.entries()) line(mode.label, commits[k]!, COMMITS, ops[k]);
      for (const [i, device] of devices.entries())
        console.log(
          `app services / bare commit, ${device.name} device (p50): ${(servicesP50[i]! / percentile(bareDefault.samples[i]!, 50)).toFixed(2)}×, under TRUNCATE ${(servicesP50[i]! / percentile(bareTruncate.samples[i]!, 50)).toFixed(2)}×`,
        );
      await readsByStatement(page, devices);
    } finally {
      await context.close();
    }
  } finally {
    if (web !== undefined) await new Promise((done) => web!.server.close(done));
    dir.remove();
  }
}
