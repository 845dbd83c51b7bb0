// The history restore from the stand-in over loopback beside the bare insert of the same rows into a fresh
// file of the same kind, 200 rows a transaction as the restore's pages: in Node, 100 closed days of 200
// sales (each sale with its order, order line, drawer entry and stock movement), and in headless
// Chromium's dedicated worker over the opfs-sahpool VFS, a year of 877 sales a day (1.6 million rows).
// The stand-in runs as a process of its own, as the restaurant's server is another machine (in Node three
// rounds, and their median); the Node restore is also timed once against a stand-in in the same process,
// whose work then falls on the same thread. The browser's run needs Chromium (five minutes or so).
import { randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumLaunchOptions } from '../e2e/browser_harness';
import { type ServerProcess, startServerProcess } from '../scripts/crash/stand_in_faults';
import type { ServerDatabase } from '../server/server_database';
import { startServer } from '../server/start_server';
import { decodeRow, TABLE_SCHEMAS, type TableName } from '../server/table_schemas';
import { OWNER } from '../server/test_client';
import { TempDirectory } from '../src/core/db/testing/temp_directory';
import { openNodeDatabase } from '../src/platform/node/open_node_database';
import { benchPagesBuild, serve } from './checkout_worker_bench';
import { bareInsert, PAGE, printRestore, type RestoreTimes, type StandIn, timedRestore } from './restore_run';

interface History {
  readonly days: number;
  readonly salesPerDay: number;
}

const IN_NODE: History = { days: 100, salesPerDay: 200 };
const NODE_ROUNDS = 3;
const IN_BROWSER: History = { days: 365, salesPerDay: 877 };

const describe = ({ days, salesPerDay }: History, rows: number) =>
  `${rows} rows (${days} days of ${salesPerDay} sales, pages of ${PAGE})`;

export async function run(): Promise<void> {
  const temp = TempDirectory.create('merivo-restore-bench-');
  try {
    await inNode(temp);
    await inBrowser(temp);
  } finally {
    temp.remove();
  }
}

/** A stand-in file holding the demo restaurant and that history; returns its row count. */
async function seededStandIn(path: string, history: History): Promise<number> {
  const server = await startServer({ dbPath: path, seed: true, bcryptRounds: 4 });
  try {
    return seedHistory(server.database, server.demo!.restaurantId, server.demo!.owner.id, history);
  } finally {
    await server.close();
  }
}

const standInOf = (server: { apiUrl: string; restaurantId: string }): StandIn => ({
  apiUrl: server.apiUrl,
  restaurantId: server.restaurantId,
  username: OWNER.username,
  password: OWNER.password,
});

/** Restores on a fresh file, then inserts the same rows bare into another; returns restore / bare. */
async function nodeRound(
  temp: TempDirectory,
  label: string,
  standIn: StandIn,
  rows: number,
): Promise<number> {
  const name = label.replace(/\W+/g, '-');
  const db = openNodeDatabase(temp.file(`${name}.sqlite`));
  const bare = openNodeDatabase(temp.file(`${name}-bare.sqlite`));
  try {
    const times = await timedRestore(db, standIn);
    if (times.rows < rows) throw new Error(`restored ${times.rows} of ${rows} rows`);
    const bareMs = bareInsert(db, bare);
    printRestore(label, times, bareMs);
    return times.ms / bareMs;
  } finally {
    db.close();
    bare.close();
  }
}

async function inNode(temp: TempDirectory): Promise<void> {
  const file = temp.file('stand-in-node.sqlite');
  const rows = await seededStandIn(file, IN_NODE);
  console.log(`in Node: ${describe(IN_NODE, rows)}`);

  const here = await startServer({ dbPath: file, seed: true, bcryptRounds: 4 });
  try {
    const standIn = standInOf({ ...here, restaurantId: here.demo!.restaurantId });
    await nodeRound(temp, 'Node, stand-in in the same process', standIn, rows);
  } finally {
    await here.close();
  }

  // The machine's other work moves single runs by a quarter and more: the median of a few rounds.
  const server = await startServerProcess(file, 0);
  try {
    const ratios: number[] = [];
    for (let round = 1; round <= NODE_ROUNDS; round += 1) {
      const label = `Node ${round}/${NODE_ROUNDS}, stand-in in its own process`;
      ratios.push(await nodeRound(temp, label, standInOf(server), rows));
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)]!;
    console.log(`${'Node, stand-in in its own process: median'.padEnd(78)} ${median.toFixed(2)}×`);
  } finally {
    await server.stop();
  }
}

async function inBrowser(temp: TempDirectory): Promise<void> {
  const file = temp.file('stand-in-browser.sqlite');
  const rows = await seededStandIn(file, IN_BROWSER);
  console.log(`in the browser's worker: ${describe(IN_BROWSER, rows)}`);
  const out = temp.file('dist');
  await build(benchPagesBuild(out));
  let server: ServerProcess | undefined;
  let web: { server: Server; url: string } | undefined;
  try {
    server = await startServerProcess(file, 0);
    web = await serve(out, {});
    // A profile on disk: an in-memory one holds the pool's files in memory.
    const context = await chromium.launchPersistentContext(temp.file('profile'), chromiumLaunchOptions());
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('worker', (worker) => worker.on('console', (m) => console.error(`worker: ${m.text()}`)));
      await page.goto(`${web.url}/?restore`);
      await page.waitForFunction(() => 'bench' in window);
      const call = <T>(message: object) =>
        page.evaluate(
          (m) => (window as unknown as { bench(m: object): Promise<T & { error?: string }> }).bench(m),
          message,
        );
      const times = await call<RestoreTimes>({ type: 'restore', standIn: standInOf(server) });
      if (times.error !== undefined) throw new Error(times.error);
      if (times.rows < rows) throw new Error(`restored ${times.rows} of ${rows} rows`);
      const bare = await call<{ ms: number }>({ type: 'bare' });
      if (bare.error !== undefined) throw new Error(bare.error);
      printRestore('browser worker', times, bare.ms);
    } finally {
      await context.close();
    }
  } finally {
    if (web !== undefined) await new Promise((done) => web!.server.close(done));
    await server?.stop();
  }
}

/** The history put straight into the server's tables; returns the number of rows. */
function seedHistory(
  database: ServerDatabase,
  restaurantId: string,
  ownerId: string,
  { days, salesPerDay }: History,
): number {
  const dish = database.get<{ id: string; price_cents: number }>(
    'SELECT id, price_cents FROM menu_items WHERE restaurant_id = ? ORDER BY sort_order LIMIT 1',
    restaurantId,
  )!;
  const ingredient = database.get<{ id: string }>(
    'SELECT id FROM ingredients WHERE restaurant_id = ? ORDER BY seq LIMIT 1',
    restaurantId,
  )!;
  let rows = 0;
  const put = (table: TableName, row: Record<string, unknown>) => {
    const id = randomUUID();
    const decoded = decodeRow(TABLE_SCHEMAS[table], id, restaurantId, { id, ...row });
    if (!decoded.ok) throw new Error(`${table}: ${decoded.message}`);
    database.writeRow(table, decoded.values, null);
    rows += 1;
    return id;
  };
  const day0 = Date.UTC(2025, 0, 1, 15);
  database.transaction(() => {
    for (let day = 0; day < days; day += 1) {
      const opened = day0 + day * 86_400_000;
      const times = { createdAt: opened, updatedAt: opened };
      const total = salesPerDay * dish.price_cents;
      const session = put('cash_sessions', {
        ...times,
        businessDate: new Date(opened).toISOString().slice(0, 10),
        openedByUserId: ownerId,
        openedAt: opened,
        openingAmountCents: 0,
        closedByUserId: ownerId,
        closedAt: opened + 36_000_000,
        expectedAmountCents: total,
        countedAmountCents: total,
        differenceCents: 0,
        status: 'closed',
      });
      for (let n = 0; n < salesPerDay; n += 1) {
        const at = opened + (n + 1) * 60_000;
        const t = { createdAt: at, updatedAt: at };
        const order = put('orders', {
          ...t,
          orderType: 'takeout',
          status: 'closed',
          openedByUserId: ownerId,
          openedAt: at,
          closedAt: at,
        });
        const line = put('order_items', {
          ...t,
          orderId: order,
          menuItemId: dish.id,
          quantity: 1,
          unitPriceCents: dish.price_cents,
          status: 'ordered',
        });
        const sale = put('sales', {
          ...t,
          orderId: order,
          totalCents: dish.price_cents,
          amountReceivedCents: dish.price_cents,
          changeGivenCents: 0,
          cashierUserId: ownerId,
          cashSessionId: session,
          closedAt: at,
        });
        put('cash_movements', {
          ...t,
          cashSessionId: session,
          type: 'sale',
          amountCents: dish.price_cents,
          createdByUserId: ownerId,
          saleId: sale,
        });
        put('inventory_movements', {
          ...t,
          ingredientId: ingredient.id,
          type: 'sale',
          quantity: -0.25,
          relatedOrderItemId: line,
        });
      }
    }
  });
  return rows;
}
