// The history restore in the browser: a second device of a restaurant with history is offered the restore
// after setup, runs it, and then shows that history; a reload in the middle resumes; declining leaves the
// device usable.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import { browserSuite } from './browser_harness';
import { ServerHistory, todaySoFar } from './server_history';
import { chooseMenuEntry, fillSetUp, OWNER_PIN, openDay, setUpDevice, typePin } from './till_harness';

const suite = browserSuite();

/** The day another till opened today and is still selling: its session, sales, lines and drawer entries. */
function historyOnServer(server: StandInServer, sales: number): void {
  const history = new ServerHistory(server);
  const today = todaySoFar(sales, 60_000);
  const session = history.session(today.businessDate, today.openedAt);
  for (const at of today.times) history.sale(session, at);
}

/** Sets the device up with the demo owner's account, up to the end of the owner's PIN step. */
async function setUp(page: Page, server: StandInServer): Promise<void> {
  await fillSetUp(page, server.url);
  await page.getByTestId('activation-pin-submit').click();
}

const view = (page: Page) => page.getByTestId('restore-screen').getAttribute('data-view');
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** Signs the owner in at the till and reads the open day's sales at the close review. */
async function reviewedSales(page: Page): Promise<[string | null, string | null]> {
  await typePin(page, OWNER_PIN);
  await page.getByTestId('pos-screen').waitFor();
  await chooseMenuEntry(page, 'Cierre de jornada');
  await page.getByTestId('review-close-button').waitFor();
  return [await text(page, 'review-sales'), await text(page, 'review-total')];
}

/** A stand-in whose restaurant has a day with sales open, and a new device set up there, at the offer. */
async function offeredDevice(sales: number): Promise<{ server: StandInServer; page: Page }> {
  const server = await suite.startStandIn();
  historyOnServer(server, sales);
  const context = await suite.newContext(server.url);
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await setUp(page, server);
  await expect.poll(() => view(page)).toBe('Available');
  return { server, page };
}

describe('the history restore', () => {
  test('a second device is offered the history after setup, restores it, and shows the day it continues', async () => {
    const { server, page } = await offeredDevice(3);
    const screen = page.getByTestId('restore-screen');
    expect(await screen.getByText('RECUPERAR INFORMACIÓN').count()).toBe(1);
    const lines: [string, string][] = [
      ['Jornadas', '1'],
      ['Ventas', '3'],
      ['Correcciones', '0'],
    ];
    for (const [label, value] of lines) {
      expect(await screen.getByText(label, { exact: true }).locator('xpath=..').textContent()).toBe(
        `${label}${value}`,
      );
    }
    expect(await page.getByTestId('pin-key-0').count()).toBe(0);

    await page.getByTestId('restore-primary').click();
    await page.getByTestId('pin-key-0').waitFor();
    expect(await reviewedSales(page)).toEqual(['3', 'L. 75.00']);
    const requests = server.controls!.log().map((e) => e.path);
    expect(requests.filter((p) => p === '/api/restore/manifest')).toHaveLength(1);
    expect(requests).toContain('/api/restore/inventory_movements');
  });

  test('a reload in the middle of a run leaves its progress, which resumes and completes from the back office', async () => {
    const { server, page } = await offeredDevice(2);
    // The sales page keeps the run waiting; the reload stops it there.
    server.controls!.addFault({ path: '/api/restore/sales', times: 1, delayMs: 20_000 });
    await page.getByTestId('restore-primary').click();
    await expect
      .poll(() => server.controls!.log().filter((e) => e.path === '/api/restore/sales').length)
      .toBe(1);
    await page.reload();

    // The offer was made once: the reloaded app goes to the till.
    await page.getByTestId('pin-key-0').waitFor();
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    await chooseMenuEntry(page, 'Modo administrador');
    await page.getByTestId('admin-login-username').fill(DEMO_DEFAULTS.ownerUsername);
    await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.ownerPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('tab', { name: 'Sync' }).click();
    server.controls!.addFault({ path: '/api/restore/sales', times: 1, delayMs: 1_500 });
    await page.getByTestId('sync-restore').click();

    // Opened on a stopped run, the page shows its progress, continues it, and closes itself once done.
    await expect.poll(() => view(page)).toBe('Progress');
    expect(await text(page, 'restore-entity')).toBe('Ventas');
    expect(await page.getByText('Puedes cerrar la app; el progreso se reanudará.').count()).toBe(1);
    await expect.poll(() => page.getByTestId('restore-screen').count()).toBe(0);
    await page.getByTestId('sync-status-screen').waitFor();
    const salesPages = server.controls!.log().filter((e) => e.path === '/api/restore/sales');
    expect(salesPages.length).toBeGreaterThanOrEqual(2);
    expect(new Set(salesPages.map((e) => e.query.snapshotAt)).size).toBe(1);

    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-0').waitFor();
    expect(await reviewedSales(page)).toEqual(['2', 'L. 50.00']);
  });

  test('the page from the back office waits for unsent work, then offers the history', async () => {
    const server = await suite.startStandIn();
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const page = till.page;
    // A day opened with no network: its entry waits in the outbox.
    await till.context.context.setOffline(true);
    await typePin(page, OWNER_PIN);
    await openDay(page, '100');
    await chooseMenuEntry(page, 'Modo administrador');
    await page.getByTestId('admin-login-username').fill(DEMO_DEFAULTS.ownerUsername);
    await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.ownerPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('tab', { name: 'Sync' }).click();
    await expect.poll(() => text(page, 'sync-pending-count')).not.toBe('0');

    await page.getByTestId('sync-restore').click();
    await expect.poll(() => view(page)).toBe('Interrupted');
    const pending =
      'Este dispositivo contiene información\npendiente de respaldo.\n\nDebes sincronizarla antes de recuperar\ninformación del servidor.';
    expect(await page.getByTestId('restore-message').innerText()).toBe(pending);
    await page.getByTestId('restore-primary').click();
    await expect.poll(() => page.getByTestId('restore-primary').isEnabled()).toBe(true);
    expect(await page.getByTestId('restore-message').innerText()).toBe(pending);
    await page.getByTestId('restore-back').click();

    await till.context.context.setOffline(false);
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => text(page, 'sync-pending-count')).toBe('0');
    await page.getByTestId('sync-restore').click();
    await expect.poll(() => view(page)).toBe('Available');
    expect(await page.getByRole('heading', { name: 'Recuperar información', exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => page.getByTestId('restore-screen').count()).toBe(0);
  });

  test('declining the offer leaves the device usable on the day the server has open, with that day whole', async () => {
    const { server, page } = await offeredDevice(2);

    await page.getByRole('button', { name: 'Continuar sin recuperar' }).click();

    await page.getByTestId('pin-key-0').waitFor();
    await reviewedSales(page);
    // The adopted day's own rows are copied, and nothing more of the history.
    await expect
      .poll(async () => [await text(page, 'review-sales'), await text(page, 'review-total')])
      .toEqual(['2', 'L. 50.00']);
    const pages = server
      .controls!.log()
      .filter((e) => e.path.startsWith('/api/restore/') && !e.path.endsWith('manifest'))
      .map((e) => e.path);
    expect(pages).toContain('/api/restore/sales');
    expect(pages).not.toContain('/api/restore/inventory_movements');
    expect(pages).not.toContain('/api/restore/cash_sessions');
  });
});
