import bcrypt from 'bcryptjs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { StandInServer, StartServerOptions } from '../server/start_server';
import { browserSuite, type TestContext, TIME_ZONE } from './browser_harness';
import { declineRestoreOffer } from './restore_offer';

const suite = browserSuite();
let current: TestContext | undefined;
let server: StandInServer | undefined;

async function openApp(options: StartServerOptions = {}): Promise<Page> {
  server = await suite.startStandIn(options);
  current = await suite.newContext(server.url);
  const page = await current.newPage();
  await page.goto('/');
  return page;
}

function requestsTo(path: string): number {
  return (server?.controls?.log() ?? []).filter((entry) => entry.path === path).length;
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('activation-username').fill(username);
  await page.getByTestId('activation-password').fill(password);
  await page.getByTestId('activation-submit').click();
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

/** Sets the device up with the owner's account and the owner's PIN 4321; ends on the PIN pad. */
async function setUpDevice(page: Page): Promise<void> {
  await signIn(page, 'propietario', 'demo-propietario');
  await page.getByTestId('activation-pin').fill('4321');
  await page.getByTestId('activation-pin-confirm').fill('4321');
  await declineRestoreOffer(page, () => page.getByTestId('activation-pin-submit').click());
  await page.getByTestId('pin-key-1').waitFor({ timeout: 20_000 });
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

describe('device setup and the start-up gates', () => {
  test('a new device is set up with the owner account and the owner chooses a PIN', async () => {
    const page = await openApp();
    await page.getByRole('heading', { name: 'ACTIVAR DISPOSITIVO' }).waitFor();

    // A refused sign-in: the server's text, the password emptied, the user name kept.
    // Enter in the user name moves to the password; Enter there submits.
    await page.getByTestId('activation-username').fill('propietario');
    await page.getByTestId('activation-username').press('Enter');
    await page.getByTestId('activation-password').pressSequentially('no-es-la-clave');
    await page.getByTestId('activation-password').press('Enter');
    await expect.poll(() => text(page, 'activation-error')).toBe('Usuario o contraseña incorrectos.');
    expect(await page.getByTestId('activation-password').inputValue()).toBe('');
    expect(await page.getByTestId('activation-username').inputValue()).toBe('propietario');

    await page.getByTestId('activation-password').fill('demo-propietario');
    await page.getByTestId('activation-submit').click();
    await page.getByRole('heading', { name: 'CONFIGURAR PIN' }).waitFor();

    // Different PINs: a message, no call, both inputs kept.
    await page.getByTestId('activation-pin').fill('1234');
    await page.getByTestId('activation-pin-confirm').fill('1235');
    await page.getByTestId('activation-pin-submit').click();
    await page.getByText('Los PIN no coinciden').waitFor();
    expect(await page.getByTestId('activation-pin').inputValue()).toBe('1234');
    expect(requestsTo('/api/auth/set-pin')).toBe(0);

    // Blanks around the same digits are dropped before submitting; the length is the service's check.
    await page.getByTestId('activation-pin').fill(' 12');
    await page.getByTestId('activation-pin-confirm').fill('12 ');
    await page.getByTestId('activation-pin-submit').click();
    await expect.poll(() => text(page, 'activation-error')).toBe('El PIN debe ser de 4 dígitos.');
    expect(await page.getByTestId('activation-pin').inputValue()).toBe('');
    await page.getByTestId('activation-pin').fill('4321');
    await page.getByTestId('activation-pin-confirm').fill('4321');
    // The demo's history (its opening stock) is offered once after setup; declining it leaves the till.
    await declineRestoreOffer(page, () => page.getByTestId('activation-pin-submit').click());
    await expect.poll(() => page.getByTestId('activation-pin').count(), { timeout: 20_000 }).toBe(0);

    // The server holds the owner's new PIN; only the offer's one probe asked for the restore manifest.
    expect(requestsTo('/api/auth/set-pin')).toBe(1);
    const owner = server!.database.get<{ pin_hash: string }>(
      'SELECT pin_hash FROM users WHERE username = ?',
      'propietario',
    );
    expect(bcrypt.compareSync('4321', owner!.pin_hash)).toBe(true);
    expect(requestsTo('/api/restore/manifest')).toBe(1);
    // No business name on this device: the brand word, its tile and no credit line.
    expect(await page.title()).toBe('Zaldeko');
    await page.getByTestId('branding-fallback-logo').waitFor();
    expect(await page.getByTestId('branding-product-credit').count()).toBe(0);

    // Set up for good: a reload goes past the setup screen, also with the network cut (offline cache).
    await page.reload();
    await page.getByTestId('tablet-root').waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await current!.context.setOffline(true);
    await page.reload();
    await page.getByTestId('tablet-root').waitFor();
    expect(await page.getByTestId('activation-submit').count()).toBe(0);
    // The owner's new PIN was also stored on the device: it signs in at the till, offline.
    await typePin(page, '4321');
    await page.getByTestId('journey-start-button').waitFor();
    // The screens that load on demand come from the offline cache as well: the sales screen, the
    // back-office sign-in and its home.
    await page.getByTestId('journey-start-amount').fill('0');
    await page.getByTestId('journey-start-button').click();
    await page.getByTestId('journey-start-dialog').getByRole('button', { name: 'INICIAR' }).click();
    await page.getByTestId('pos-screen').waitFor();
    await page.getByTestId('pos-more').click();
    await page.getByRole('menuitem', { name: 'Modo administrador' }).click();
    await page.getByTestId('admin-login-username').fill('propietario');
    await page.getByTestId('admin-login-password').fill('demo-propietario');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Categorías' }).waitFor();
    await current!.context.setOffline(false);
  });

  test('a failed catalogue download waits for a retry, also across a restart', async () => {
    const page = await openApp({ faults: [{ path: '/api/sync/bootstrap', respond: { status: 500 } }] });
    await signIn(page, 'propietario', 'demo-propietario');
    await page.getByRole('heading', { name: 'CONFIGURACIÓN INCOMPLETA' }).waitFor({ timeout: 20_000 });
    const fixed =
      'El dispositivo quedó registrado pero falta descargar el catálogo.\nReintenta cuando haya conexión.';
    expect(await text(page, 'activation-retry-text')).not.toBe(fixed);

    // After a restart the stored state leads back to the retry view, now with the fixed explanation.
    await page.reload();
    await page.getByRole('heading', { name: 'CONFIGURACIÓN INCOMPLETA' }).waitFor();
    expect(await text(page, 'activation-retry-text')).toBe(fixed);

    // Still failing: the failure's text replaces the explanation.
    await page.getByTestId('activation-retry').click();
    await expect.poll(() => text(page, 'activation-retry-text')).not.toBe(fixed);
    server!.controls!.clearFaults();
    await declineRestoreOffer(page, () => page.getByTestId('activation-retry').click());
    await page.getByTestId('tablet-root').waitFor({ timeout: 20_000 });
  });

  test('an administration tablet shows only its notice until the server names it the till', async () => {
    const page = await openApp({ defaultDeviceRole: 'admin_tablet' });
    await declineRestoreOffer(page, () => signIn(page, 'admin', 'demo-admin'));
    await page.getByRole('heading', { name: 'DISPOSITIVO ADMINISTRATIVO' }).waitFor({ timeout: 20_000 });
    expect(await text(page, 'admin-tablet-status')).toBe('Estado actual:\nAdministrativo · Activo');
    expect(await text(page, 'admin-tablet-device-id')).toMatch(/^ID dispositivo: [0-9a-f-]{8}…$/);
    expect(await page.getByTestId('tablet-root').count()).toBe(0);

    await page.getByTestId('admin-tablet-refresh').click();
    await expect
      .poll(() => text(page, 'admin-tablet-message'))
      .toBe('Este dispositivo todavía está configurado como administrativo.');
    expect(await page.getByTestId('admin-tablet-refresh').isEnabled()).toBe(true);

    // Server down: the network text under the button.
    const down = server!.controls!.addFault({ path: '/health', respond: { status: 503 } });
    const downApi = server!.controls!.addFault({ path: '/api/*', respond: { status: 503 } });
    await page.getByTestId('admin-tablet-refresh').click();
    await expect
      .poll(() => text(page, 'admin-tablet-message'))
      .toBe('No se pudo consultar el servidor.\nComprueba tu conexión e inténtalo nuevamente.');
    server!.controls!.removeFault(down);
    server!.controls!.removeFault(downApi);

    // Named the till on the server: the next refresh swaps the notice for the till.
    const [device] = server!.database.all<{ id: string }>('SELECT id FROM devices');
    server!.controls!.setDevice(device!.id, { role: 'primary_pos' });
    await page.getByTestId('admin-tablet-refresh').click();
    await page.getByTestId('tablet-root').waitFor();
    expect(await page.getByTestId('admin-tablet-refresh').count()).toBe(0);
  });

  test('"Modo administrador" signs the cashier out and shows the back-office sign-in; "Volver a Tablet" returns', async () => {
    const page = await openApp();
    await setUpDevice(page);
    await typePin(page, '1111');
    await page.getByTestId('journey-start-amount').fill('100');
    await page.getByTestId('journey-start-button').click();
    await page.getByTestId('journey-start-dialog').getByRole('button', { name: 'INICIAR' }).click();
    await page.getByTestId('pos-screen').waitFor();

    await page.getByTestId('pos-more').click();
    await page.getByRole('menuitem', { name: 'Modo administrador' }).click();
    await page.getByTestId('admin-login-username').waitFor();
    expect(await page.getByText('Panel de administración').count()).toBe(1);
    expect(await page.getByTestId('pos-screen').count()).toBe(0);

    // Back to the till: the cashier was signed out, so the PIN pad shows.
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();

    // Again, now with an administrator's sign-in: a wrong password first, then the home.
    await typePin(page, '1111');
    await page.getByTestId('pos-screen').waitFor();
    await page.getByTestId('pos-more').click();
    await page.getByRole('menuitem', { name: 'Modo administrador' }).click();
    await page.getByTestId('admin-login-username').fill('admin');
    await page.getByTestId('admin-login-password').fill('otra');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Usuario o contraseña incorrectos').waitFor();
    await page.getByTestId('admin-login-password').fill('demo-admin');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('heading', { name: 'Categorías' }).waitFor();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();

    // The back button cannot leave the app from its first screen.
    const url = page.url();
    await page.goBack();
    await page.goBack();
    expect(page.url()).toBe(url);
    await page.getByTestId('pin-key-1').waitFor();
  });

  test('a return to the foreground and a network that comes back each start one sync', async () => {
    const page = await openApp();
    await setUpDevice(page);
    // Let the start settle (the first reading of the server), then count from here.
    await page.waitForTimeout(500);
    const controls = server!.controls!;
    const cycles = async (expected: { pulls: number; refreshes: 'none' | 'some' }) => {
      await expect.poll(() => requestsTo('/api/sync/pull')).toBe(expected.pulls);
      if (expected.refreshes === 'none') expect(requestsTo('/api/devices/me')).toBe(0);
      else expect(requestsTo('/api/devices/me')).toBeGreaterThan(0);
    };
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);

    controls.clearLog();
    // Reachable at start: an "online" report is no return, and going to the background starts nothing.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await setVisibility('hidden');
    await page.waitForTimeout(500);
    await cycles({ pulls: 0, refreshes: 'none' });

    await setVisibility('visible');
    await cycles({ pulls: 1, refreshes: 'some' });
    // The cycle ends with the device state refresh after success; a trigger before that is absorbed.
    await expect.poll(() => requestsTo('/api/devices/me')).toBe(2);
    await page.waitForTimeout(300);

    // Lost and found again: one more cycle. The events are the page's own; toggling the context's network
    // would tell the page before the worker is back online.
    controls.clearLog();
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await cycles({ pulls: 1, refreshes: 'some' });
  });
  test('a screen whose chunk the server no longer has starts the page again, which then goes on', async () => {
    server = await suite.startStandIn();
    // Without the offline cache: the screens' chunks come from the server, as after an update that the
    // service worker took while the page ran.
    const context = await suite.browser.newContext({
      serviceWorkers: 'block',
      timezoneId: TIME_ZONE,
      baseURL: server.url,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await setUpDevice(page);
      let refused = 0;
      await context.route(
        /\/assets\/tablet_operational_gate-[^/]+\.js$/,
        (route) => {
          refused += 1;
          return route.fulfill({ status: 404, body: '' });
        },
        { times: 1 },
      );

      // The first tap starts loading the selling screens; their chunk is gone, so the page starts again.
      const restarted = page.waitForEvent('load');
      await page.getByTestId('pin-key-4').click();
      await restarted;
      await typePin(page, '4321');
      await page.getByTestId('journey-start-button').waitFor();
      expect(refused).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
