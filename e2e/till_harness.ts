// The till's browser tests: the production build served by the stand-in server (same origin, so the
// app's sync base URL is the server's "/api"), a fresh context per test, a device set up through its own
// setup screen with the demo owner's account.
import type { Browser, Page } from 'playwright-core';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import { newTestContext, type TestContext } from './browser_harness';
import { declineRestoreOffer } from './restore_offer';

export const OWNER_PIN = '4321';
export const CASHIER_PIN = DEMO_DEFAULTS.staffPins[0];

export interface TillPage {
  readonly context: TestContext;
  readonly page: Page;
}

/** A fresh browser context whose device has been set up with the demo owner, on the PIN pad. */
export async function setUpDevice(
  browser: Browser,
  server: StandInServer,
  options: {
    viewport?: { width: number; height: number };
    beforeLoad?: (page: Page) => Promise<void>;
    /** The pages take touches (`tap`), as the tablet's screen does. */
    hasTouch?: boolean;
  } = {},
): Promise<TillPage> {
  const context = await newTestContext(browser, undefined, { hasTouch: options.hasTouch ?? false });
  const page = await context.newPage();
  await page.setViewportSize(options.viewport ?? { width: 1280, height: 800 });
  await options.beforeLoad?.(page);
  await activateDevice(page, server.url);
  return { context, page };
}

/** The setup screen filled with the demo owner's account and PIN, up to the PIN step's last button. */
export async function fillSetUp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByTestId('activation-username').fill(DEMO_DEFAULTS.ownerUsername);
  await page.getByTestId('activation-password').fill(DEMO_DEFAULTS.ownerPassword);
  await page.getByTestId('activation-submit').click();
  await page.getByTestId('activation-pin').fill(OWNER_PIN);
  await page.getByTestId('activation-pin-confirm').fill(OWNER_PIN);
}

/** Sets the device up through its own setup screen with the demo owner's account, to the PIN pad. */
export async function activateDevice(page: Page, url: string): Promise<void> {
  await fillSetUp(page, url);
  await declineRestoreOffer(page, () => page.getByTestId('activation-pin-submit').click());
  await page.getByTestId('pin-key-0').waitFor();
}

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/** The id of the menu item whose card shows exactly this name. */
export async function menuItemId(page: Page, name: string): Promise<string> {
  const testId = await page
    .locator('[data-testid^="pos-card-name-"]', { hasText: new RegExp(`^${name}$`) })
    .first()
    .getAttribute('data-testid');
  if (testId === null) throw new Error(`No card named ${name}`);
  return testId.slice('pos-card-name-'.length);
}

export async function openDay(page: Page, amount: string): Promise<void> {
  await page.getByTestId('journey-start-amount').fill(amount);
  await page.getByTestId('journey-start-button').click();
  await page.getByTestId('journey-start-dialog').getByRole('button', { name: 'INICIAR' }).click();
  await page.getByTestId('pos-screen').waitFor();
}

export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByTestId('pos-more').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** One sale of one "Baleada sencilla" (L. 25.00 in the demo menu), paid with the exact amount. */
export async function sellOneBaleada(page: Page): Promise<void> {
  const baleada = await menuItemId(page, 'Baleada sencilla');
  await page.getByTestId(`pos-card-${baleada}`).click();
  await page.getByTestId('pos-panel-charge').click();
  await page.getByTestId('charge-chip-0').click();
  await page.getByTestId('charge-confirm').click();
  await page.getByTestId('charge-sheet').waitFor({ state: 'detached' });
}
