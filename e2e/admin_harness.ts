// The back office as the catalogue and inventory tests reach it: a device set up against a stand-in of
// the test's own, the owner's day opened at the till, then "Modo administrador" and the owner's password.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import type { BrowserSuite, TestContext } from './browser_harness';
import { readDeviceDatabase } from './device_database';
import { chooseMenuEntry, OWNER_PIN, openDay, setUpDevice, typePin } from './till_harness';

/**
 * What the browser reports of the refused health probes and of the bare page that reads the device's
 * file (which asks a site icon); anything else a page reports still fails the test.
 */
export function isOfflineNoise(problem: string): boolean {
  return /status of (503|404) .*\/(health|favicon\.ico)\)$/.test(problem);
}

export interface BackOffice {
  readonly page: Page;
  readonly context: TestContext;
  readonly server: StandInServer;
}

export interface BackOfficeOptions {
  /** The restaurant starts without categories, dishes, ingredients or recipes. */
  readonly emptyCatalogue?: boolean;
  /** Changes the server's catalogue before the device downloads it. */
  readonly beforeSetUp?: (server: StandInServer) => void;
}

const CATALOGUE_TABLES = [
  'menu_item_ingredients',
  'menu_items',
  'categories',
  'inventory_movements',
  'ingredients',
];

/**
 * At the back-office home, signed in as the owner. Once the device is set up the server answers no
 * health probe, so no sync cycle runs and every write of the test stays in the device's outbox.
 */
export async function enterBackOffice(
  suite: BrowserSuite,
  options: BackOfficeOptions = {},
): Promise<BackOffice> {
  const office = await openOwnersDay(suite, options);
  await chooseMenuEntry(office.page, 'Modo administrador');
  await signInAsOwner(office.page);
  return office;
}

/**
 * At the sales screen, the owner signed in and the day opened with L. 100.00; as in `enterBackOffice`,
 * no sync cycle runs.
 */
export async function openOwnersDay(
  suite: BrowserSuite,
  options: BackOfficeOptions = {},
): Promise<BackOffice> {
  const server = await suite.startStandIn();
  if (options.emptyCatalogue)
    for (const table of CATALOGUE_TABLES) server.database.run(`DELETE FROM ${table}`);
  options.beforeSetUp?.(server);
  const till = await setUpDevice(suite.browser, server);
  suite.track(till.context);
  const page = till.page;
  server.controls!.addFault({ path: '/health', respond: { status: 503, body: {} } });
  await typePin(page, OWNER_PIN);
  await openDay(page, '100');
  return { page, context: till.context, server };
}

export async function signInAsOwner(page: Page): Promise<void> {
  await page.getByTestId('admin-login-username').fill(DEMO_DEFAULTS.ownerUsername);
  await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.ownerPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByTestId('admin-home').waitFor();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
}

/** The open dialog with this title. */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog', { name: title });
}

/** The transient message on show (its text, "\n" included). */
export async function message(page: Page): Promise<string> {
  return (await page.getByTestId('app-message').last().textContent()) ?? '';
}

export interface OutboxEntry {
  readonly entityTable: string;
  readonly entityId: string;
  readonly operation: string;
  readonly payload: Record<string, unknown>;
}

/**
 * Reads the device's file after the test: the outbox in order and any rows asked for. Closes the app's
 * pages (a reload would start it again).
 */
export async function readDevice<T>(office: BackOffice, read: (device: Database.Database) => T): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'merivo-back-office-'));
  try {
    const device = await readDeviceDatabase(office.context.context, office.server.url, folder);
    try {
      return read(device);
    } finally {
      device.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The outbox entries of the given tables, oldest first. */
export function outboxOf(device: Database.Database, tables: readonly string[]): OutboxEntry[] {
  const rows = device
    .prepare(
      `SELECT entity_table AS t, entity_id AS id, operation AS op, payload_json AS p FROM sync_outbox
       WHERE entity_table IN (${tables.map(() => '?').join(', ')}) ORDER BY seq`,
    )
    .all(...tables) as { t: string; id: string; op: string; p: string }[];
  return rows.map((r) => ({
    entityTable: r.t,
    entityId: r.id,
    operation: r.op,
    payload: JSON.parse(r.p) as Record<string, unknown>,
  }));
}

/**
 * The picker's cell of a business day ("YYYY-MM-DD"), by the local midnight it stands for: the day's number
 * alone is not unique while the calendar slides, as both months are on show.
 */
export async function pickerDayCell(page: Page, picker: Locator, day: string): Promise<Locator> {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const midnight = await page.evaluate(([y, m, d]) => new Date(y, m - 1, d).getTime(), [y, m, d] as const);
  return picker.locator(`[role="gridcell"][data-timestamp="${midnight}"]`);
}

/** Moves the open picker from the month it shows to the month of `day` and taps that day. */
export async function pickDay(page: Page, picker: Locator, day: string): Promise<void> {
  const shownAt = Number(
    await picker.locator('[role="gridcell"][data-timestamp]').first().getAttribute('data-timestamp'),
  );
  const shown = await page.evaluate((at) => {
    const date = new Date(at);
    return date.getFullYear() * 12 + date.getMonth();
  }, shownAt);
  const [y, m] = day.split('-').map(Number) as [number, number];
  const months = y * 12 + (m - 1) - shown;
  const arrow = picker.getByRole('button', { name: months < 0 ? /anterior/i : /siguiente/i });
  for (let i = 0; i < Math.abs(months); i++) await arrow.click();
  await (await pickerDayCell(page, picker, day)).click();
}
