// Two and three tablets of one restaurant, each its own browser profile, on one stand-in: one till at a
// time, a day adopted whole, a day closed on another tablet, a day held as a second open day and sent once
// the other is closed, and stock the server derives. The server's rows are compared with what was sold.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { StandInServer } from '../server/start_server';
import { signInAsOwner } from './admin_harness';
import { type BrowserSuite, browserSuite, newTestContext } from './browser_harness';
import { readDeviceDatabase } from './device_database';
import { declineRestoreOffer } from './restore_offer';
import {
  chooseMenuEntry,
  fillSetUp,
  OWNER_PIN,
  openDay,
  sellOneBaleada,
  setUpDevice,
  type TillPage,
  typePin,
} from './till_harness';

// The page that reads a device's file is a bare JSON answer, for which the browser asks a site icon.
const suite: BrowserSuite = browserSuite({ ignoreProblem: (p) => /\/favicon\.ico\)$/.test(p) });
const WAIT = { timeout: 20_000 };
let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'merivo-two-tablets-'));
});
afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

async function till(server: StandInServer): Promise<TillPage> {
  const tablet = await setUpDevice(suite.browser, server);
  suite.track(tablet.context);
  return tablet;
}

/** A tablet set up while another one is the till: it ends on the administration-tablet notice. */
async function laterTablet(server: StandInServer): Promise<TillPage> {
  const context = suite.track(await newTestContext(suite.browser));
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await fillSetUp(page, server.url);
  await declineRestoreOffer(page, () => page.getByTestId('activation-pin-submit').click());
  await page.getByTestId('admin-tablet-status').waitFor(WAIT);
  return { context, page };
}

function roles(server: StandInServer): string[] {
  return server.database.devicesOf(server.demo!.restaurantId).map((d) => d.role);
}

/**
 * Moves the till role as the stand-in's command does, then asks from the notice; ends at the till's
 * screens, signed in as the owner (a tablet that was the till before keeps its signed-in user).
 */
async function makeTill(server: StandInServer, index: number, tablet: TillPage): Promise<void> {
  const device = server.database.devicesOf(server.demo!.restaurantId)[index]!;
  server.database.moveTillRole(device.id);
  await tablet.page.getByTestId('admin-tablet-refresh').click();
  const pinPad = tablet.page.getByTestId('pin-key-0');
  await pinPad.or(tablet.page.getByTestId('pos-screen')).waitFor(WAIT);
  if ((await pinPad.count()) > 0) await typePin(tablet.page, OWNER_PIN);
}

async function syncFromTill(page: Page): Promise<void> {
  await page.getByTestId('pos-sync-status').click();
}

async function closeDay(page: Page, counted: string): Promise<void> {
  if ((await page.getByTestId('journey-review').count()) === 0)
    await chooseMenuEntry(page, 'Cierre de jornada');
  const button = page.getByTestId('review-close-button');
  await expect.poll(() => button.isEnabled(), WAIT).toBe(true);
  await button.click();
  await page.getByTestId('close-counted').fill(counted);
  await page.getByTestId('close-confirm').click();
  await page.getByTestId('close-confirm-dialog').getByRole('button', { name: 'CERRAR JORNADA' }).click();
  await page.getByTestId('close-success').waitFor(WAIT);
}

type Row = Record<string, number | string | null>;

/** The books of the restaurant on the server, checked whole. */
function checkServerBooks(server: StandInServer): void {
  const db = server.database;
  const restaurant = server.demo!.restaurantId;
  const all = (sql: string) => db.all<Row>(sql, restaurant);
  // Each closed day: expected = opening + its sales and cash movements; difference = counted − expected.
  for (const day of all("SELECT * FROM cash_sessions WHERE restaurant_id = ? AND status = 'closed'")) {
    const [cash] = db.all<{ net: number }>(
      `SELECT COALESCE(SUM(CASE WHEN type IN ('sale', 'deposit') THEN amount_cents ELSE -amount_cents END), 0) AS net
         FROM cash_movements WHERE cash_session_id = ? AND deleted_at IS NULL`,
      String(day.id),
    );
    const [sold] = db.all<{ total: number }>(
      'SELECT COALESCE(SUM(total_cents), 0) AS total FROM sales WHERE cash_session_id = ? AND deleted_at IS NULL',
      String(day.id),
    );
    expect(day.expected_amount_cents).toBe(Number(day.opening_amount_cents) + cash!.net);
    expect(cash!.net).toBe(sold!.total);
    expect(day.difference_cents).toBe(Number(day.counted_amount_cents) - Number(day.expected_amount_cents));
  }
  // Nothing outside a day: every sale and cash movement names a day the server holds, every order has its sale.
  expect(
    all(
      'SELECT id FROM sales WHERE restaurant_id = ? AND cash_session_id NOT IN (SELECT id FROM cash_sessions)',
    ),
  ).toEqual([]);
  expect(
    all(
      'SELECT id FROM cash_movements WHERE restaurant_id = ? AND cash_session_id NOT IN (SELECT id FROM cash_sessions)',
    ),
  ).toEqual([]);
  expect(
    all('SELECT id FROM orders WHERE restaurant_id = ? AND id NOT IN (SELECT order_id FROM sales)'),
  ).toEqual([]);
  // Each ingredient's stock is the sum of its live movements.
  for (const ingredient of all(
    `SELECT i.id, i.current_stock, COALESCE((SELECT SUM(m.quantity) FROM inventory_movements m
        WHERE m.ingredient_id = i.id AND m.deleted_at IS NULL), 0) AS live
       FROM ingredients i WHERE i.restaurant_id = ?`,
  )) {
    expect(Number(ingredient.current_stock)).toBeCloseTo(Number(ingredient.live), 6);
  }
}

/** Nothing is held for good: the tablet's outbox is empty. Closes the tablet's pages. */
async function outboxOf(server: StandInServer, tablet: TillPage): Promise<Row[]> {
  const device = await readDeviceDatabase(tablet.context.context, server.url, scratch);
  try {
    return device.prepare('SELECT entity_table, status, error_message FROM sync_outbox').all() as Row[];
  } finally {
    device.close();
  }
}

describe('two tablets of one restaurant', () => {
  test('a tablet set up later is an administration tablet until the till role is moved to it; it then adopts the open day whole, and the old till learns that its day was closed', async () => {
    const server = await suite.startStandIn();
    const a = await till(server);
    await typePin(a.page, OWNER_PIN);
    await openDay(a.page, '300');
    for (let i = 0; i < 3; i += 1) await sellOneBaleada(a.page);
    await syncFromTill(a.page);
    await expect.poll(() => server.database.all('SELECT id FROM sales').length, WAIT).toBe(3);

    // The second tablet declines the restore: it adopts the open day, and waits as an administration tablet.
    const c = await laterTablet(server);
    expect(roles(server)).toEqual(['primary_pos', 'admin_tablet']);
    expect(await c.page.getByTestId('admin-tablet-status').innerText()).toContain('Administrativo');
    await c.page.getByTestId('admin-tablet-refresh').click();
    await expect
      .poll(() => c.page.getByTestId('admin-tablet-message').innerText(), WAIT)
      .toBe('Este dispositivo todavía está configurado como administrativo.');

    // The till is replaced: the role moves to the second tablet, which sells into the adopted day.
    await makeTill(server, 1, c);
    expect(roles(server)).toEqual(['admin_tablet', 'primary_pos']);
    await c.page.getByTestId('pos-screen').waitFor(WAIT);
    await sellOneBaleada(c.page);
    await chooseMenuEntry(c.page, 'Cierre de jornada');
    // The day's sales from the other tablet are copied: 300 + 4 × 25.
    await expect.poll(() => c.page.getByTestId('review-expected').innerText(), WAIT).toBe('L. 400.00');
    await expect.poll(() => c.page.getByTestId('review-sales').innerText(), WAIT).toBe('4');
    await closeDay(c.page, '410');
    await expect
      .poll(() =>
        server.database.all(
          "SELECT expected_amount_cents AS e, counted_amount_cents AS k, difference_cents AS d FROM cash_sessions WHERE status = 'closed'",
        ),
      )
      .toEqual([{ e: 40_000, k: 41_000, d: 1_000 }]);

    // The old till finds its day closed on the other tablet and its new role at its next cycle.
    await syncFromTill(a.page);
    await a.page.getByTestId('admin-tablet-status').waitFor(WAIT);

    await expect.poll(() => server.database.all('SELECT id FROM sales').length, WAIT).toBe(4);
    checkServerBooks(server);
    // The tablet that declined the restore shows the server's stock, not the sum of its own movements.
    const onC = await readDeviceDatabase(c.context.context, server.url, scratch);
    try {
      const local = onC.prepare('SELECT id, current_stock AS s FROM ingredients').all() as Row[];
      const remote = new Map(
        server.database
          .all<Row>('SELECT id, current_stock AS s FROM ingredients')
          .map((r) => [String(r.id), Number(r.s)]),
      );
      const ofRestaurant = local.filter((r) => remote.has(String(r.id)));
      expect(ofRestaurant.length).toBeGreaterThan(0);
      for (const row of ofRestaurant) expect(Number(row.s)).toBeCloseTo(remote.get(String(row.id))!, 6);
      expect(onC.prepare('SELECT COUNT(*) AS n FROM sync_outbox').get()).toEqual({ n: 0 });
      // Closed here with the server's figures, and said so.
      expect(
        onC
          .prepare("SELECT status, counted_amount_cents AS k FROM cash_sessions WHERE status = 'closed'")
          .all(),
      ).toEqual([{ status: 'closed', k: 41_000 }]);
    } finally {
      onC.close();
    }
    expect(await outboxOf(server, a)).toEqual([]);
  });

  test('a day held as a second open day says what to do, and reaches the server whole once the other day is closed', async () => {
    const server = await suite.startStandIn();
    const a = await till(server);
    const b = await laterTablet(server);
    const d = await laterTablet(server);
    expect(roles(server)).toEqual(['primary_pos', 'admin_tablet', 'admin_tablet']);

    await typePin(a.page, OWNER_PIN);
    await openDay(a.page, '200');
    await sellOneBaleada(a.page);
    await syncFromTill(a.page);
    await expect.poll(() => server.database.all('SELECT id FROM sales').length, WAIT).toBe(1);

    // The role moves to the third tablet while the first one's day is still open: it opens its own.
    await makeTill(server, 2, d);
    expect(roles(server)).toEqual(['admin_tablet', 'admin_tablet', 'primary_pos']);
    await openDay(d.page, '100');
    await sellOneBaleada(d.page);
    await sellOneBaleada(d.page);
    await syncFromTill(d.page);
    await expect.poll(() => server.database.all('SELECT id FROM cash_sessions').length, WAIT).toBe(1);
    await chooseMenuEntry(d.page, 'Modo administrador');
    await signInAsOwner(d.page);
    await d.page.getByRole('tab', { name: 'Sync' }).click();
    await d.page.getByTestId('sync-held-day-hint').waitFor(WAIT);
    expect(await d.page.getByTestId('sync-held-day-hint').innerText()).toContain('Sincronizar ahora');
    // Nothing of the held day went out: no order without its sale.
    expect(server.database.all('SELECT id FROM orders').length).toBe(1);

    // The old till has become an administration tablet with its day still open: the role goes back to it
    // for the close. The held day then goes out whole.
    if ((await a.page.getByTestId('pos-sync-status').count()) > 0) await syncFromTill(a.page);
    await a.page.getByTestId('admin-tablet-status').waitFor(WAIT);
    await makeTill(server, 0, a);
    await closeDay(a.page, '225');
    // The close reaches the server in the sync that follows it; the held day goes once it has.
    await expect
      .poll(() => server.database.all("SELECT id FROM cash_sessions WHERE status = 'closed'").length, WAIT)
      .toBe(1);
    await d.page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => server.database.all('SELECT id FROM sales').length, WAIT).toBe(3);
    await expect.poll(() => d.page.getByTestId('sync-held-day-hint').count(), WAIT).toBe(0);
    expect(
      server.database.all("SELECT opening_amount_cents AS o FROM cash_sessions WHERE status = 'open'"),
    ).toEqual([{ o: 10_000 }]);
    checkServerBooks(server);
    expect(await outboxOf(server, d)).toEqual([]);
    expect(await outboxOf(server, b)).toEqual([]);
  });
});
