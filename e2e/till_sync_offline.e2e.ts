// The till's sales reaching the stand-in: what the server stores must be the device's own rows, also for
// sales made with the network cut and after a restart with the server down (the offline cache serves the
// app).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OPENING_STOCK_REASON } from '../server/demo_seed';
import type { StandInServer, StartServerOptions } from '../server/start_server';
import { TABLE_SCHEMAS, type TableName } from '../server/table_schemas';
import { browserSuite } from './browser_harness';
import { readDeviceDatabase, readDevicePoolFiles } from './device_database';
import { CASHIER_PIN, chooseMenuEntry, menuItemId, openDay, setUpDevice, typePin } from './till_harness';

// What one checkout and one business day write, and what the server must hold identically.
const HISTORY_TABLES: readonly TableName[] = [
  'cash_sessions',
  'orders',
  'order_items',
  'sales',
  'cash_movements',
  'inventory_movements',
];

// A loaded machine can take a while to react; the timeouts only bound a failing run.
const WAIT = { timeout: 10_000 };
const SYNC_WAIT = { timeout: 20_000 };

// The page that reads the device's file is a bare JSON answer, for which the browser asks a site icon.
const suite = browserSuite({ ignoreProblem: (p) => /\/favicon\.ico\)$/.test(p) });
let server: StandInServer;
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'merivo-till-sync-'));
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

type Row = Record<string, unknown>;

/** The rows of a history table as the server keeps them, in the device's column names. */
function serverRows(table: TableName, restaurantId: string): Row[] {
  const columns = ['id', 'restaurant_id', ...TABLE_SCHEMAS[table].columns.map((c) => c.column)];
  return server.database.all<Row>(
    `SELECT ${columns.join(', ')} FROM ${table} WHERE restaurant_id = ? ORDER BY id`,
    restaurantId,
  );
}

function deviceRows(device: Database.Database, table: TableName): Row[] {
  const columns = ['id', 'restaurant_id', ...TABLE_SCHEMAS[table].columns.map((c) => c.column)];
  return device.prepare(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`).all() as Row[];
}

/** Every history row and every stock level of the device, as stored on both sides. */
function expectServerHoldsDeviceRows(device: Database.Database): void {
  const restaurantId = server.demo!.restaurantId;
  // A checkout stamps the open session's time locally without queueing it, so that column may lag.
  const comparable = (table: TableName, rows: Row[]) =>
    table === 'cash_sessions' ? rows.map(({ updated_at: _, ...rest }) => rest) : rows;
  for (const table of HISTORY_TABLES) {
    // The demo's opening stock is a movement on the server only: this device declined the restore.
    const held = serverRows(table, restaurantId).filter((row) => row.reason !== OPENING_STOCK_REASON);
    expect({ table, rows: comparable(table, held) }).toEqual({
      table,
      rows: comparable(table, deviceRows(device, table)),
    });
  }
  const stock = (rows: Row[]) => rows.map(({ id, current_stock }) => ({ id, current_stock }));
  expect(stock(serverRows('ingredients', restaurantId))).toEqual(stock(deviceRows(device, 'ingredients')));
}

async function pendingBadge(page: Page): Promise<string> {
  // With nothing pending the button shows no badge.
  const badge = page.getByTestId('pos-sync-status').locator('.MuiBadge-badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
}

/** Adds the named dishes (one tap each), charges with the given amount (or the exact chip) and waits for the message. */
async function sell(page: Page, dishes: readonly string[], received: string | 'exact', change: string) {
  for (const name of dishes) await page.getByTestId(`pos-card-${await menuItemId(page, name)}`).click();
  await page.getByTestId('pos-panel-charge').click();
  if (received === 'exact') await page.getByTestId('charge-chip-0').click();
  else await page.getByTestId('charge-amount').fill(received);
  await page.getByTestId('charge-confirm').click();
  await expect.poll(() => page.getByText(`Venta cobrada · cambio ${change}`).count(), WAIT).toBe(1);
  await expect.poll(() => page.getByTestId('pos-cart-empty').count(), WAIT).toBe(1);
}

/** Taps the sync icon until the outbox is empty (a tap while a cycle runs is ignored). */
async function syncUntilEmpty(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.getByTestId('pos-sync-status').click();
      return pendingBadge(page);
    }, SYNC_WAIT)
    .toBe('');
}

describe('a sync of the day', () => {
  test('empties the outbox, and the server holds the session, the sales and their movements as the device stored them', async () => {
    server = await suite.startStandIn();
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const page = till.page;
    await typePin(page, CASHIER_PIN);
    await openDay(page, '1500,50');

    // 2 × 25.00 + 120.00 + 20.00, then 3 × 30.00 charged with the exact chip.
    await sell(
      page,
      ['Baleada sencilla', 'Baleada sencilla', 'Pollo con tajadas', 'Café'],
      '200',
      'L. 10.00',
    );
    await sell(page, ['Refresco natural', 'Refresco natural', 'Refresco natural'], 'exact', 'L. 0.00');
    // A double confirmation of one sheet records one sale.
    for (const name of ['Tres leches', 'Café']) {
      await page.getByTestId(`pos-card-${await menuItemId(page, name)}`).click();
    }
    await page.getByTestId('pos-panel-charge').click();
    await page.getByTestId('charge-amount').fill('100');
    await page.getByTestId('charge-confirm').dblclick();
    await expect.poll(() => page.getByText('Venta cobrada · cambio L. 35.00').count(), WAIT).toBe(1);

    await syncUntilEmpty(page);
    const restaurantId = server.demo!.restaurantId;
    expect(
      server.database.all(
        'SELECT total_cents AS t, amount_received_cents AS r, change_given_cents AS c FROM sales WHERE restaurant_id = ? ORDER BY closed_at',
        restaurantId,
      ),
    ).toEqual([
      { t: 19000, r: 20000, c: 1000 },
      { t: 9000, r: 9000, c: 0 },
      { t: 6500, r: 10000, c: 3500 },
    ]);
    // One "sale" movement of the sale's total per sale.
    expect(
      server.database.all(
        `SELECT s.total_cents AS t, COUNT(m.id) AS n, SUM(m.amount_cents) AS sum FROM sales s
         LEFT JOIN cash_movements m ON m.sale_id = s.id AND m.type = 'sale'
         WHERE s.restaurant_id = ? GROUP BY s.id ORDER BY s.closed_at`,
        restaurantId,
      ),
    ).toEqual([
      { t: 19000, n: 1, sum: 19000 },
      { t: 9000, n: 1, sum: 9000 },
      { t: 6500, n: 1, sum: 6500 },
    ]);

    // Closing the day is one more change of the session row, which reaches the server too.
    await chooseMenuEntry(page, 'Cierre de jornada');
    await expect.poll(() => page.getByTestId('review-expected').textContent(), WAIT).toBe('L. 1845.50');
    await page.getByTestId('review-close-button').click();
    await page.getByTestId('close-counted').fill('1840,25');
    await page.getByTestId('close-confirm').click();
    await page.getByTestId('close-confirm-dialog').getByRole('button', { name: 'CERRAR JORNADA' }).click();
    await page.getByTestId('close-success').waitFor();
    await expect
      .poll(
        () =>
          server.database.all(
            'SELECT status, expected_amount_cents AS e, counted_amount_cents AS c, difference_cents AS d FROM cash_sessions',
          ),
        WAIT,
      )
      .toEqual([{ status: 'closed', e: 184550, c: 184025, d: -525 }]);
    // The next day is opened too; the sales screen's badge then tells when the device has taken every answer.
    await page.getByTestId('close-success-continue').click();
    await openDay(page, '0');
    await syncUntilEmpty(page);
    expect(server.database.all('SELECT status FROM cash_sessions ORDER BY opened_at')).toEqual([
      { status: 'closed' },
      { status: 'open' },
    ]);

    // Each commit truncates the rollback journal in place, so it stays in the pool after the day (a write
    // still running as the pages closed leaves it too, with that write's start in it).
    const poolFiles = await readDevicePoolFiles(till.context.context, server.url);
    expect(Object.keys(poolFiles).sort()).toEqual(['/merivo.sqlite', '/merivo.sqlite-journal']);
    const device = await readDeviceDatabase(till.context.context, server.url, scratch);
    try {
      expect(device.prepare('SELECT entity_table, status FROM sync_outbox').all()).toEqual([]);
      expectServerHoldsDeviceRows(device);
      expect(device.prepare('SELECT COUNT(*) AS n FROM inventory_movements').get()).not.toEqual({ n: 0 });
    } finally {
      device.close();
    }
  });
});

describe('selling without the server', () => {
  test('sales made offline and after a restart with the server down reach it when it returns', async () => {
    // A database file of its own, so that the server can stop and come back with its data on the same port.
    const options: StartServerOptions = { dbPath: join(scratch, 'stand-in.sqlite') };
    server = await suite.startStandIn(options);
    const port = server.port;
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const context = till.context.context;
    const page = till.page;
    // The offline cache is installed and controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT)
      .toBe(true);

    await typePin(page, CASHIER_PIN);
    await openDay(page, '500');
    await syncUntilEmpty(page);

    await context.setOffline(true);
    await sell(page, ['Baleada sencilla', 'Café'], 'exact', 'L. 0.00');
    await expect.poll(() => pendingBadge(page), WAIT).not.toBe('');
    await page.getByTestId('pos-sync-status').click();
    await expect
      .poll(() => page.getByTestId('pos-sync-status').getAttribute('data-offline'), WAIT)
      .toBe('true');
    expect(server.database.all('SELECT id FROM sales')).toEqual([]);

    // The server goes away; the network comes back; the till restarts.
    await server.close();
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('pin-key-0').waitFor();
    await typePin(page, CASHIER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    await sell(page, ['Refresco natural', 'Refresco natural'], '100', 'L. 40.00');
    await expect.poll(() => pendingBadge(page), WAIT).not.toBe('');

    // Back on the same address with its data: a network that comes up again starts the sync by itself.
    server = await suite.startStandIn({ ...options, port });
    await page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    await expect.poll(() => pendingBadge(page), SYNC_WAIT).toBe('');
    expect(
      server.database.all('SELECT total_cents AS t, change_given_cents AS c FROM sales ORDER BY closed_at'),
    ).toEqual([
      { t: 4500, c: 0 },
      { t: 6000, c: 4000 },
    ]);

    const device = await readDeviceDatabase(context, server.url, scratch);
    try {
      expect(device.prepare('SELECT entity_table, status FROM sync_outbox').all()).toEqual([]);
      expectServerHoldsDeviceRows(device);
    } finally {
      device.close();
    }
  });
});
