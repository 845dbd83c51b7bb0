import bcrypt from 'bcryptjs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import { launchChromium, newTestContext, startStandIn, type TestContext } from './browser_harness';
import { activateDevice, chooseMenuEntry, OWNER_PIN, openDay, setUpDevice, typePin } from './till_harness';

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

/**
 * A device set up on "localhost" (WebAuthn takes no IP address as its relying party), its owner in the
 * day, at the back-office door.
 */
async function atDoorOnLocalhost(): Promise<Page> {
  const url = server.url.replace('127.0.0.1', 'localhost');
  current = await newTestContext(browser, url);
  const page = await current.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await activateDevice(page, url);
  await typePin(page, OWNER_PIN);
  await openDay(page, '100');
  await chooseMenuEntry(page, 'Modo administrador');
  await page.getByTestId('admin-login-username').waitFor();
  return page;
}

/** From the home or the door to the door again, through the till. */
async function backThroughTheTill(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver a Tablet' }).click();
  await typePin(page, OWNER_PIN);
  await chooseMenuEntry(page, 'Modo administrador');
  await page.getByTestId('admin-login-username').waitFor();
  // The door is ready once the stored preferences are loaded.
  await expect.poll(() => page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
}

async function passwordSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('admin-login-username').fill(username);
  await page.getByTestId('admin-login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('the back-office sign-in', () => {
  test('refuses a wrong password and a cashier, trims the user name, remembers it only when asked', async () => {
    // A cashier with a password of its own, in the catalogue the device downloads.
    const cashier = server.demo!.staff[0]!;
    server.database.run(
      "UPDATE users SET username = 'cajera', password_hash = ? WHERE id = ?",
      bcrypt.hashSync('clave-cajera', 4),
      cashier.id,
    );
    server.database.touchRow('users', cashier.id);
    const page = await atBackOfficeDoor();
    // A new device: nothing remembered, no fingerprint.
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe('');
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(false);
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    const refusals: Array<[string, string, string]> = [
      [DEMO_DEFAULTS.adminUsername, 'no-es-la-clave', 'Usuario o contraseña incorrectos'],
      ['cajera', 'clave-cajera', 'Solo administradores pueden acceder a este panel'],
      // The password is checked as typed: blanks around it make it another password.
      [DEMO_DEFAULTS.adminUsername, ` ${DEMO_DEFAULTS.adminPassword}`, 'Usuario o contraseña incorrectos'],
    ];
    await page.getByTestId('admin-login-remember').check();
    for (const [username, password, text] of refusals) {
      await passwordSignIn(page, username, password);
      await expect.poll(() => page.getByTestId('admin-login-error').textContent()).toBe(text);
      expect(await page.getByTestId('admin-home').count()).toBe(0);
      // The fields keep their text.
      expect(await page.getByTestId('admin-login-username').inputValue()).toBe(username);
    }

    await passwordSignIn(page, `  ${DEMO_DEFAULTS.adminUsername}  `, DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-home').waitFor();
    expect(await page.getByTestId('admin-home-title').textContent()).toBe('Categorías');
    expect(await page.getByTestId('admin-home-user').textContent()).toBe('Administrador Demo');

    // Remembered without the blanks; the refusals before did not change the preference.
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe(DEMO_DEFAULTS.adminUsername);
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(true);

    await page.getByTestId('admin-login-remember').uncheck();
    await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-login-password').press('Enter');
    await page.getByTestId('admin-home').waitFor();
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe('');
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(false);

    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await page
      .getByRole('dialog', { name: 'Recuperar acceso' })
      .getByRole('button', { name: 'Entendido' })
      .click();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();
  });
});

interface VirtualAuthenticator {
  readonly cdp: CDPSession;
  readonly id: string;
}

/** Chromium's virtual platform authenticator with user verification, as the device's fingerprint reader. */
async function addFingerprintReader(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

describe('the fingerprint access', () => {
  test('offered after a password sign-in, then unlocks; a cancel, a bad signature and a changed user end it', async () => {
    const page = await atDoorOnLocalhost();
    const reader = await addFingerprintReader(page);
    const info = () => page.getByTestId('admin-login-info');
    // The reader was added after the door loaded: come in again so that it is seen.
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    await passwordSignIn(page, DEMO_DEFAULTS.adminUsername, DEMO_DEFAULTS.adminPassword);
    const offer = page.getByRole('dialog', { name: '¿Activar acceso con huella?' });
    await expect
      .poll(() => offer.textContent())
      .toContain('Podrás entrar al área administrativa usando la biometría de este dispositivo.');
    await offer.getByRole('button', { name: 'Activar' }).click();
    await expect
      .poll(() => page.getByTestId('app-message').textContent())
      .toBe('Acceso con huella activado.');
    await page.getByTestId('admin-home').waitFor();
    const { credentials } = await reader.cdp.send('WebAuthn.getCredentials', { authenticatorId: reader.id });
    expect(credentials).toHaveLength(1);
    // The user handle is random, never the user's id.
    expect(Buffer.from(credentials[0]!.userHandle ?? '', 'base64').toString()).not.toContain(
      server.demo!.admin.id,
    );

    // A fingerprint sign-in.
    await backThroughTheTill(page);
    await page.getByTestId('admin-login-biometric').click();
    await page.getByTestId('admin-home').waitFor();
    expect(await page.getByTestId('admin-home-user').textContent()).toBe('Administrador Demo');

    // Not verified: read as a cancel; the button goes without a word, the enrolment stays.
    await backThroughTheTill(page);
    await reader.cdp.send('WebAuthn.setUserVerified', { authenticatorId: reader.id, isUserVerified: false });
    await page.getByTestId('admin-login-biometric').click();
    await expect.poll(() => page.getByTestId('admin-login-biometric').count()).toBe(0);
    expect(await info().count()).toBe(0);
    await reader.cdp.send('WebAuthn.setUserVerified', { authenticatorId: reader.id, isUserVerified: true });

    // A signature that does not check, as a reader that fails would give.
    await backThroughTheTill(page);
    await reader.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: reader.id,
      isBogusSignature: true,
    });
    await page.getByTestId('admin-login-biometric').click();
    await expect
      .poll(() => info().textContent())
      .toBe('No se pudo validar la biometría. Puedes entrar con tu contraseña.');
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);
    await reader.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: reader.id,
      isBogusSignature: false,
    });

    // The user's row changes on the server while the door is shown; a cycle brings it in.
    await backThroughTheTill(page);
    await page.getByTestId('admin-login-biometric').waitFor();
    const adminId = server.demo!.admin.id;
    server.database.run(
      "UPDATE users SET name = 'Administradora', updated_at = updated_at + 1 WHERE id = ?",
      adminId,
    );
    server.database.touchRow('users', adminId);
    const pulls = () => (server.controls?.log() ?? []).filter((e) => e.path === '/api/sync/pull').length;
    const before = pulls();
    await current!.context.setOffline(true);
    await current!.context.setOffline(false);
    await expect.poll(pulls).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    await page.getByTestId('admin-login-biometric').click();
    await expect
      .poll(() => info().textContent())
      .toBe('Por seguridad, vuelve a iniciar sesión con tu contraseña.');
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    // The enrolment is gone: after a password sign-in the offer comes again; no reader, no offer.
    await reader.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: reader.id });
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);
    await passwordSignIn(page, DEMO_DEFAULTS.adminUsername, DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-home').waitFor();
    expect(await offer.count()).toBe(0);
  });
});
