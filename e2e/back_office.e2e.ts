import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import { launchChromium, startStandIn, type TestContext } from './browser_harness';
import { chooseMenuEntry, OWNER_PIN, openDay, setUpDevice, typePin } from './till_harness';

let browser: Browser;
let server: StandInServer;
let current: TestContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  server = await startStandIn();
});

afterEach(async () => {
  const finished = current;
  current = undefined;
  await finished?.close();
  await server.close();
  expect(finished?.problems ?? []).toEqual([]);
});

/** A set-up device whose owner opened the day and went to the back-office sign-in. */
async function atBackOfficeDoor(): Promise<Page> {
  const till = await setUpDevice(browser, server);
  current = till.context;
  const page = till.page;
  await typePin(page, OWNER_PIN);
  await openDay(page, '100');
  await chooseMenuEntry(page, 'Modo administrador');
  await page.getByTestId('admin-login-username').waitFor();
  return page;
}

async function signInAsOwner(page: Page): Promise<void> {
  await page.getByTestId('admin-login-username').fill(DEMO_DEFAULTS.ownerUsername);
  await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.ownerPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByTestId('admin-home').waitFor();
}

const title = (page: Page) => page.getByTestId('admin-home-title').textContent();

describe('the back-office home', () => {
  test('opens on "Categorías", names each tab, and leads back to the till', async () => {
    const page = await atBackOfficeDoor();
    await signInAsOwner(page);
    expect(await title(page)).toBe('Categorías');
    expect(await page.getByRole('tab', { name: 'Categorías' }).getAttribute('aria-selected')).toBe('true');

    const tabs: Array<[string, string]> = [
      ['Platillos', 'Platillos'],
      ['Inventario', 'Inventario'],
      ['Reportes', 'Reportes'],
      ['Ventas', 'Historial de ventas'],
      ['Sync', 'Sync'],
    ];
    for (const [label, heading] of tabs) {
      await page.getByRole('tab', { name: label }).click();
      expect(await title(page)).toBe(heading);
    }
    expect(await page.getByRole('tab', { name: 'Categorías' }).getAttribute('aria-selected')).toBe('false');
    // The opened day was pushed by the cycle the home started: nothing waits, no badge.
    await expect.poll(() => page.getByTestId('sync-pending-count').textContent()).toBe('0');
    expect(await page.getByTestId('admin-nav-badge').count()).toBe(0);

    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();
  });

  test('a page pushed over the screens leaves them inert and hidden from assistive technology', async () => {
    const page = await atBackOfficeDoor();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    const screens = page.locator('[data-testid="tablet-root"]').locator('xpath=..');
    expect(await screens.getAttribute('aria-hidden')).toBeNull();

    await chooseMenuEntry(page, 'Cierre de jornada');
    await page.getByTestId('review-close-button').waitFor();
    expect(await screens.getAttribute('aria-hidden')).toBe('true');
    expect(await screens.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    expect(await page.getByTestId('app-page').getAttribute('aria-hidden')).toBeNull();

    // The back button closes the page and gives the screens back.
    await page.goBack();
    await expect.poll(() => page.getByTestId('app-page').count()).toBe(0);
    expect(await screens.getAttribute('aria-hidden')).toBeNull();
    expect(await screens.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
  });
});
