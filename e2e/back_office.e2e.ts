import bcrypt from 'bcryptjs';
import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { DEMO_DEFAULTS } from '../server/demo_seed';
import type { StandInServer } from '../server/start_server';
import { OTHER_OWNER, seedOtherRestaurant } from '../src/data/sync/testing/other_restaurant';
import { axeFindings } from './axe_check';
import { browserSuite } from './browser_harness';
import {
  activateDevice,
  chooseMenuEntry,
  OWNER_PIN,
  openDay,
  sellOneBaleada,
  setUpDevice,
  typePin,
} from './till_harness';

const suite = browserSuite();
/**
 * Assigned before each test, so helpers must read it when they run. A value taken from it while
 * the module loads would be undefined.
 */
let server: StandInServer;

// Each test gets its own restaurant: the server keeps one open cash session per restaurant.
beforeEach(async () => {
  server = await suite.startStandIn();
});

/** A set-up device whose owner opened the day and went to the back-office sign-in. */
async function atBackOfficeDoor(): Promise<Page> {
  // The context is made by `setUpDevice` on the shared browser, not by the suite, so it is handed
  // to `track` afterwards. `atDoorOn` gets its context from the suite and has no such step.
  const till = await setUpDevice(suite.browser, server);
  suite.track(till.context);
  const page = till.page;
  // The PIN comes first because the day is opened by a signed-in user, and the menu with "Modo
  // administrador" belongs to the sales screen that follows the opening.
  await typePin(page, OWNER_PIN);
  await openDay(page, '100');
  await chooseMenuEntry(page, 'Modo administrador');
  await page.getByTestId('admin-login-username').waitFor();
  return page;
}

/**
 * Ends only when the home is on screen. That suits devices without a fingerprint reader; where the
 * enrolment offer appears first, the tests use `passwordSignIn` and answer the offer before they
 * wait for the home.
 */
async function signInAsOwner(page: Page): Promise<void> {
  await page.getByTestId('admin-login-username').fill(DEMO_DEFAULTS.ownerUsername);
  await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.ownerPassword);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByTestId('admin-home').waitFor();
}

/**
 * Reads the heading once, without polling. The checks right after a tab tap therefore expect the
 * heading to change with the tap itself, not after some later load.
 */
const title = (page: Page) => page.getByTestId('admin-home-title').textContent();

describe('the back-office home', () => {
  test('opens on "Categorías", names each tab, and leads back to the till', async () => {
    const page = await atBackOfficeDoor();
    // An empty list means no serious or critical finding; milder ones do not fail the test.
    expect(await axeFindings(page)).toEqual([]);
    await signInAsOwner(page);
    expect(await title(page)).toBe('Categorías');
    expect(await page.getByRole('tab', { name: 'Categorías' }).getAttribute('aria-selected')).toBe('true');

    // Tab label, then the heading expected after tapping it. "Ventas" is the one whose heading
    // differs: "Historial de ventas".
    const tabs: Array<[string, string]> = [
      ['Platillos', 'Platillos'],
      ['Inventario', 'Inventario'],
      ['Reportes', 'Reportes'],
      ['Ventas', 'Historial de ventas'],
      ['Sync', 'Sync'],
    ];
    // "Sync" has to stay last. The loop leaves that tab open, and the pending count polled below
    // is read from it.
    for (const [label, heading] of tabs) {
      await page.getByRole('tab', { name: label }).click();
      expect(await title(page)).toBe(heading);
    }
    expect(await page.getByRole('tab', { name: 'Categorías' }).getAttribute('aria-selected')).toBe('false');
    // The opened day was pushed by the cycle the home started: nothing waits, no badge.
    await expect.poll(() => page.getByTestId('sync-pending-count').textContent()).toBe('0');
    // With nothing pending the badge is absent altogether; it does not show a 0.
    expect(await page.getByTestId('admin-nav-badge').count()).toBe(0);
    // The accessibility check covers the tab that is open now, which is "Sync".
    expect(await axeFindings(page)).toEqual([]);

    // Leaving the back office ends at the PIN pad, not at the sales screen, so the till needs a
    // new sign-in.
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();
  });

  test('a page pushed over the screens leaves them inert and hidden from assistive technology', async () => {
    const page = await atBackOfficeDoor();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    // Takes the parent of the till's root, because that wrapper is the element that gets
    // `aria-hidden` and `inert` when a page opens on top.
    const screens = page.locator('[data-testid="tablet-root"]').locator('xpath=..');
    // Null means the attribute is missing. An `aria-hidden="false"` would fail here.
    expect(await screens.getAttribute('aria-hidden')).toBeNull();

    await chooseMenuEntry(page, 'Cierre de jornada');
    await page.getByTestId('review-close-button').waitFor();
    expect(await screens.getAttribute('aria-hidden')).toBe('true');
    // Checked next to `aria-hidden` because the two do different work: `aria-hidden` only removes
    // the content from the accessibility tree, while `inert` also stops focus and taps from
    // reaching it.
    expect(await screens.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    // The page on top must not carry the attribute itself, or a screen reader would be left with
    // nothing to read.
    expect(await page.getByTestId('app-page').getAttribute('aria-hidden')).toBeNull();

    // The back button closes the page and gives the screens back.
    await page.goBack();
    await expect.poll(() => page.getByTestId('app-page').count()).toBe(0);
    expect(await screens.getAttribute('aria-hidden')).toBeNull();
    expect(await screens.evaluate((element) => (element as HTMLElement).inert)).toBe(false);
  });
});

/** A device set up at `url`, its owner in the day, at the back-office door. */
async function atDoorOn(url: string): Promise<Page> {
  // The address is a parameter because WebAuthn depends on the host in it. The fingerprint tests
  // reach the same server once as "localhost" and once as 127.0.0.1.
  const context = await suite.newContext(url);
  const page = await context.newPage();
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
  // Needs a day that is already open: the PIN then leads straight to the sales screen and its
  // menu, with no `openDay` in between. The round trip makes the door load again, which is how the
  // tests get it to read the stored preferences and the fingerprint state anew.
  await page.getByRole('button', { name: 'Volver a Tablet' }).click();
  await typePin(page, OWNER_PIN);
  await chooseMenuEntry(page, 'Modo administrador');
  await page.getByTestId('admin-login-username').waitFor();
  // The door is ready once the stored preferences are loaded.
  await expect.poll(() => page.getByRole('button', { name: 'Entrar' }).isEnabled()).toBe(true);
}

/**
 * Returns right after the tap, since the outcome differs by caller: an error text, the fingerprint
 * offer or the home. Each caller waits for its own. `fill` replaces what a field held, so repeated
 * attempts do not add up, and blanks are passed on as given.
 */
async function passwordSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('admin-login-username').fill(username);
  await page.getByTestId('admin-login-password').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

describe('the back-office sign-in', () => {
  test('refuses a wrong password and a cashier, trims the user name, remembers it only when asked', async () => {
    // A cashier with a password of its own, in the catalogue the device downloads.
    const cashier = server.demo!.staff[0]!;
    // Has to run before `atBackOfficeDoor`, because the device downloads its users during setup.
    // The 4 is the lowest cost bcrypt takes, which keeps the hashing quick.
    server.database.run(
      "UPDATE users SET username = 'cajera', password_hash = ? WHERE id = ?",
      bcrypt.hashSync('clave-cajera', 4),
      cashier.id,
    );
    // Follows the direct update of the row, as it does in the fingerprint test, where the device
    // has to pull a changed user.
    server.database.touchRow('users', cashier.id);
    const page = await atBackOfficeDoor();
    // A new device: nothing remembered, no fingerprint.
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe('');
    // Read before anything is typed or ticked, so these are the defaults of a fresh device.
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(false);
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    // User name, password and expected refusal. The cashier's password is correct, so that refusal
    // concerns the role and has its own text. Neighbouring rows expect different texts on purpose:
    // an error left over from the previous attempt cannot satisfy the next poll. Keep that
    // alternation when adding a row.
    const refusals: Array<[string, string, string]> = [
      [DEMO_DEFAULTS.adminUsername, 'no-es-la-clave', 'Usuario o contraseña incorrectos'],
      ['cajera', 'clave-cajera', 'Solo administradores pueden acceder a este panel'],
      // The password is checked as typed: blanks around it make it another password.
      [DEMO_DEFAULTS.adminUsername, ` ${DEMO_DEFAULTS.adminPassword}`, 'Usuario o contraseña incorrectos'],
    ];
    // Ticked once and left alone: the successful sign-in after the refusals has to find the choice
    // still in place.
    await page.getByTestId('admin-login-remember').check();
    for (const [username, password, text] of refusals) {
      await passwordSignIn(page, username, password);
      await expect.poll(() => page.getByTestId('admin-login-error').textContent()).toBe(text);
      // Read after the error text has arrived, when the attempt is over. Any earlier, a count of 0
      // would prove nothing.
      expect(await page.getByTestId('admin-home').count()).toBe(0);
      // The fields keep their text.
      expect(await page.getByTestId('admin-login-username').inputValue()).toBe(username);
    }

    // Two blanks on each side of the user name are accepted, whereas a single blank before the
    // password was refused in the loop above.
    await passwordSignIn(page, `  ${DEMO_DEFAULTS.adminUsername}  `, DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-home').waitFor();
    expect(await page.getByTestId('admin-home-title').textContent()).toBe('Categorías');
    expect(await page.getByTestId('admin-home-user').textContent()).toBe('Administrador Demo');

    // Remembered without the blanks; the refusals before did not change the preference.
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe(DEMO_DEFAULTS.adminUsername);
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(true);

    // The user name is still filled in from the remembered value, so only the password is typed.
    // Signing in with the box unticked is what makes the device forget the name, as the next visit
    // to the door shows.
    await page.getByTestId('admin-login-remember').uncheck();
    await page.getByTestId('admin-login-password').fill(DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-login-password').press('Enter');
    await page.getByTestId('admin-home').waitFor();
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-username').inputValue()).toBe('');
    expect(await page.getByTestId('admin-login-remember').isChecked()).toBe(false);

    // This dialog only informs. It closes with its one button and leaves the door usable, which
    // the return to the till then relies on.
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    await page
      .getByRole('dialog', { name: 'Recuperar acceso' })
      .getByRole('button', { name: 'Entendido' })
      .click();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await page.getByTestId('pin-key-1').waitFor();
  });
});

/**
 * Later WebAuthn commands need both parts: the session the reader was created on and the reader's
 * id. With them a test withdraws the user verification, spoils the signature, lists the
 * credentials or removes the reader.
 */
interface VirtualAuthenticator {
  readonly cdp: CDPSession;
  readonly id: string;
}

/** Chromium's virtual platform authenticator with user verification, as the device's fingerprint reader. */
async function addFingerprintReader(page: Page): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain must be enabled on this session before a virtual authenticator can be
  // added.
  await cdp.send('WebAuthn.enable');
  // The "internal" transport makes the browser treat it as a reader built into the device.
  // Presence is simulated, so no prompt waits for a touch, and verification succeeds until a test
  // switches it off.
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
    // The address the stand-in prints: "localhost", which WebAuthn takes as its relying party.
    expect(server.url).toBe(`http://localhost:${server.port}`);
    // Uses the "localhost" address just checked; at an IP address the enrolment would be refused,
    // as the next test shows.
    const page = await atDoorOn(server.url);
    const reader = await addFingerprintReader(page);
    const info = () => page.getByTestId('admin-login-info');
    // The reader was added after the door loaded: come in again so that it is seen.
    await backThroughTheTill(page);
    // A reader alone is not enough: the button stays away until a user has enrolled.
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    await passwordSignIn(page, DEMO_DEFAULTS.adminUsername, DEMO_DEFAULTS.adminPassword);
    // A locator looks its element up at each use, so this same constant serves at the end of the
    // test to show that no offer appears.
    const offer = page.getByRole('dialog', { name: '¿Activar acceso con huella?' });
    await expect
      .poll(() => offer.textContent())
      .toContain('Podrás entrar al área administrativa usando la biometría de este dispositivo.');
    await offer.getByRole('button', { name: 'Activar' }).click();
    await expect
      .poll(() => page.getByTestId('app-message').textContent())
      .toBe('Acceso con huella activado.');
    // The home comes up only now that the offer has been answered.
    await page.getByTestId('admin-home').waitFor();
    // Asks the virtual reader itself, which proves that a credential was really created and not
    // merely announced by the message.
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
    // The button's disappearance marks the end of the attempt, so it is awaited before the message
    // is counted. In the other order, the count of 0 could be read before the attempt had
    // finished.
    await expect.poll(() => page.getByTestId('admin-login-biometric').count()).toBe(0);
    expect(await info().count()).toBe(0);
    // Restored before the next visit, so that the following failure comes from the signature
    // alone. The button being there again on that visit shows that the cancel kept the enrolment.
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
    // As after a cancel the button goes, but this time with an explanation.
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);
    // The override lasts until it is cleared. Left on, it would hide the next case, where the
    // signature is good and the user's row has changed.
    await reader.cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId: reader.id,
      isBogusSignature: false,
    });

    // The user's row changes on the server while the door is shown; a cycle brings it in.
    await backThroughTheTill(page);
    // Waiting for the button shows two things: the bad signature did not end the enrolment, and
    // the door had already loaded before the row changes below.
    await page.getByTestId('admin-login-biometric').waitFor();
    const adminId = server.demo!.admin.id;
    server.database.run(
      "UPDATE users SET name = 'Administradora', updated_at = updated_at + 1 WHERE id = ?",
      adminId,
    );
    server.database.touchRow('users', adminId);
    // Answered pulls; the device applies an answer in one short transaction.
    const pulls = () =>
      (server.controls?.log() ?? []).filter((e) => e.path === '/api/sync/pull' && e.status === 200).length;
    // Taken before the network is toggled, so that a higher count can only come from a pull
    // answered afterwards.
    const before = pulls();
    // Going offline and online again makes the browser report a returned network, and that starts
    // a sync cycle without leaving the door.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(pulls).toBeGreaterThan(before);
    // The log tells when the server answered, not when the device stored the row. The pause covers
    // that gap.
    await page.waitForTimeout(500);
    await page.getByTestId('admin-login-biometric').click();
    await expect
      .poll(() => info().textContent())
      .toBe('Por seguridad, vuelve a iniciar sesión con tu contraseña.');
    // Unlike after the cancel and the bad signature, the button does not return on a later visit.
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);

    // The enrolment is gone: after a password sign-in the offer comes again; no reader, no offer.
    await reader.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: reader.id });
    await backThroughTheTill(page);
    expect(await page.getByTestId('admin-login-biometric').count()).toBe(0);
    await passwordSignIn(page, DEMO_DEFAULTS.adminUsername, DEMO_DEFAULTS.adminPassword);
    await page.getByTestId('admin-home').waitFor();
    // Counted once the home is showing. On the first sign-in the offer had to be answered before
    // the home, so none can still be on its way.
    expect(await offer.count()).toBe(0);
  });

  test('at an IP address the browser refuses the enrolment: nothing is shown, and the reason is logged', async () => {
    // Same server, reached by number. WebAuthn wants a domain name as relying party, and an IP
    // address is not one, so the browser answers the enrolment with a SecurityError.
    const page = await atDoorOn(`http://127.0.0.1:${server.port}`);
    const reader = await addFingerprintReader(page);
    const warnings: string[] = [];
    // Attached before the sign-in, since console messages from before the listener are not
    // replayed.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await backThroughTheTill(page);
    await passwordSignIn(page, DEMO_DEFAULTS.adminUsername, DEMO_DEFAULTS.adminPassword);
    // The offer is still made here: the reader is present, and the refusal comes only when
    // "Activar" starts the enrolment.
    const offer = page.getByRole('dialog', { name: '¿Activar acceso con huella?' });
    await offer.getByRole('button', { name: 'Activar' }).click();
    await page.getByTestId('admin-home').waitFor();
    // Other warnings are filtered out by their opening words. Exactly one has to remain, so a
    // second attempt behind the user's back would fail the test as well.
    await expect
      .poll(() => warnings.filter((w) => w.startsWith('The browser refused the fingerprint enrolment')))
      .toEqual([expect.stringContaining('SecurityError')]);
    expect(await page.getByTestId('app-message').count()).toBe(0);
    // The refusal must not leave a half-made credential in the reader.
    const { credentials } = await reader.cdp.send('WebAuthn.getCredentials', { authenticatorId: reader.id });
    expect(credentials).toEqual([]);
  });
});

/**
 * Expected as the second line of the status when the day's session is refused and the sale's
 * records wait for it. It is compared whole, so any change of wording in the app has to be made
 * here too.
 */
const FINANCIAL_HOLD =
  'Respaldo financiero incompleto: hay ventas u movimientos retenidos por dependencia de jornada remota o conflicto. Resuelve la jornada antes de considerar el cobro respaldado.';

/**
 * The logged requests to exactly this path, bodies included; the tests take the newest with
 * `at(-1)`. Without controls the list is empty.
 */
const requests = (path: string) => (server.controls?.log() ?? []).filter((e) => e.path === path);
/**
 * `innerText` keeps the line breaks as rendered, which the tests need to tell the state from the
 * explanation below it.
 */
const statusText = (page: Page) => page.getByTestId('sync-status-text').innerText();
/**
 * Found on the "Sync" tab, so that tab has to be open before this is read.
 */
const pendingCard = (page: Page) => page.getByTestId('sync-pending-count').textContent();
/**
 * Returns the locator instead of its text, because callers need the count as well: with nothing
 * pending there is no badge to read.
 */
const badge = (page: Page) => page.getByTestId('admin-nav-badge');

describe('the pending badge and the sync status', () => {
  test('offline, a partly refused push with its message, then a full cycle that empties the outbox', async () => {
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const page = till.page;
    // Set before the day is opened. While the health probe fails nothing is pushed, so the opening
    // and the sale pile up in the outbox.
    const offline = server.controls!.addFault({ path: '/health', respond: { status: 503 } });
    await typePin(page, OWNER_PIN);
    await openDay(page, '100');
    await sellOneBaleada(page);
    await chooseMenuEntry(page, 'Modo administrador');
    // Counted just before the sign-in, so that the next probe can be credited to entering the
    // home.
    const probes = requests('/health').length;
    await signInAsOwner(page);
    // Entering the home starts a cycle.
    await expect.poll(() => requests('/health').length).toBeGreaterThan(probes);

    await page.getByRole('tab', { name: 'Sync' }).click();
    await expect.poll(() => statusText(page)).toBe('Sin conexión con el servidor');
    // The starting point for the arithmetic below. More than two entries must wait, so that a push
    // can be refused in part.
    const waiting = Number(await pendingCard(page));
    expect(waiting).toBeGreaterThan(2);
    expect(await badge(page).textContent()).toBe(String(waiting));

    // The server back, but refusing the day's cash session: the sale and its money wait for it.
    server.controls!.removeFault(offline);
    // Fails one push as a whole, only to get its body into the log: the session's id is made on
    // the device, and the fault after this one needs it.
    const lost = server.controls!.addFault({ path: '/api/sync/push', respond: { status: 503 }, times: 1 });
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await expect.poll(() => statusText(page)).toMatch(/^Con errores/);
    server.controls!.removeFault(lost);
    const firstPush = requests('/api/sync/push').at(-1)!.body as {
      entities: { table: string; id: string }[];
    };
    const session = firstPush.entities.find((e) => e.table === 'cash_sessions')!;
    // Refuses a single entry by its id and lets the rest of the push be judged normally, which
    // gives the partly failed result.
    const refusing = server.controls!.addFault({
      path: '/api/sync/push',
      push: { reject: { [session.id]: { message: 'Jornada rechazada' } } },
    });
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    // Both counts must start with a digit from 1 to 9, so a leftover status with nothing sent
    // cannot end the poll.
    await expect
      .poll(() => statusText(page))
      .toMatch(/^Con errores \(enviados: [1-9]\d*, fallidos: [1-9]\d*\)\n/);
    // The empty first slot skips the whole match and leaves the two captured counts, still as
    // strings.
    const [, pushed, failed] = /enviados: (\d+), fallidos: (\d+)/.exec(await statusText(page))!;
    expect((await statusText(page)).split('\n')[1]).toBe(FINANCIAL_HOLD);
    const left = Number(await pendingCard(page));
    // Only accepted entries leave the outbox. If 6 waited and 2 were sent, 4 must remain, whether
    // they were refused or held back. The failed count therefore only has to be above 0 and is not
    // part of the sum.
    expect(left).toBe(waiting - Number(pushed));
    expect(Number(failed)).toBeGreaterThan(0);
    expect(await badge(page).textContent()).toBe(String(left));

    // A slow but accepting server: the button is busy for the whole cycle, then the outbox is empty.
    server.controls!.removeFault(refusing);
    // The one-second delay keeps the cycle running long enough for the busy button to be seen.
    server.controls!.addFault({ path: '/api/sync/push', delayMs: 1000 });
    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    const busy = page.getByRole('button', { name: 'Sincronizando…' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // The number sent must equal what was left, so one cycle clears the refused session and
    // everything that waited for it. With 4 left the text has to say "enviados: 4"; the number
    // received is free.
    await expect
      .poll(() => statusText(page))
      .toMatch(new RegExp(`^Sincronizado ✓  \\(enviados: ${left}, recibidos: \\d+\\)$`));
    await expect.poll(() => pendingCard(page)).toBe('0');
    expect(await badge(page).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Sincronizar ahora' }).isEnabled()).toBe(true);
  });

  test("an entry refused as another business's shows the hint under the state", async () => {
    const till = await setUpDevice(suite.browser, server);
    suite.track(till.context);
    const page = till.page;
    // The day's first push is lost, so that the session's id can be read from the request.
    server.controls!.addFault({ path: '/api/sync/push', respond: { status: 503 }, times: 1 });
    await typePin(page, OWNER_PIN);
    await openDay(page, '100');
    // Waits until the lost push is in the log, since its body is read on the next line.
    await expect.poll(() => requests('/api/sync/push').length).toBe(1);
    const [push] = requests('/api/sync/push');
    const session = (push!.body as { entities: { table: string; id: string }[] }).entities[0]!;
    // Added before the home is opened, because entering it starts the second push, and that one
    // must meet the refusal.
    server.controls!.addFault({
      path: '/api/sync/push',
      push: { reject: { [session.id]: { message: 'TenantForbidden: usuario de otro negocio' } } },
    });
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await expect.poll(() => requests('/api/sync/push').length).toBe(2);
    await page.getByRole('tab', { name: 'Sync' }).click();
    // Only the opening of the day is in the outbox, hence none sent and one failed.
    await expect.poll(() => statusText(page)).toMatch(/^Con errores \(enviados: 0, fallidos: 1\)/);
    await expect
      .poll(() => page.getByTestId('sync-tenant-hint').innerText())
      .toBe(
        'Hay operaciones con usuario de otro negocio (TenantForbidden).\nUsa un usuario PIN del restaurant activo o ejecuta el repair de outbox documentado. No reintentes a ciegas.',
      );
  });

  test('a revoked sign-in: "Volver a iniciar sesión" takes only this restaurant, then the outbox backs up', async () => {
    // Puts a second business on the same server before the device is set up, so that its owner can
    // later try to sign in with a valid password.
    await seedOtherRestaurant(server.database);
    const page = await atBackOfficeDoor();
    await signInAsOwner(page);
    await page.getByRole('tab', { name: 'Sync' }).click();
    // The outbox has to be empty first; what waits later then comes from the sale alone.
    await expect.poll(() => pendingCard(page)).toBe('0');
    expect(await page.getByTestId('sync-reauth-button').count()).toBe(0);

    // Revoked before the sale, so the sale is recorded on the device but cannot be pushed.
    server.controls!.revokeAllTokens();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await sellOneBaleada(page);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    await page.getByRole('tab', { name: 'Sync' }).click();
    // Both counts are 0: without a valid sign-in no entry is sent, and none is marked as failed
    // either.
    await expect
      .poll(() => statusText(page))
      .toBe('Con errores (enviados: 0, fallidos: 0)\nSe requiere volver a iniciar sesión para sincronizar.');
    const waiting = Number(await pendingCard(page));
    expect(waiting).toBeGreaterThan(0);

    await page.getByTestId('sync-reauth-button').click();
    const dialog = page.getByRole('dialog', { name: 'Volver a iniciar sesión' });
    // Does not wait for a result. The two refusals expect different texts, so the second poll
    // cannot be met by the first one's message.
    const attempt = async (username: string, password: string) => {
      await dialog.getByTestId('sync-reauth-username').fill(username);
      await dialog.getByTestId('sync-reauth-password').fill(password);
      await dialog.getByTestId('sync-reauth-submit').click();
    };
    // The password is right for this account, so the refusal is about the business the device
    // belongs to.
    await attempt(OTHER_OWNER.username, OTHER_OWNER.password);
    await expect
      .poll(() => dialog.getByTestId('sync-reauth-error').textContent())
      .toBe('Este dispositivo ya está vinculado a otro negocio.');
    await attempt(DEMO_DEFAULTS.ownerUsername, 'no-es-la-clave');
    await expect
      .poll(() => dialog.getByTestId('sync-reauth-error').textContent())
      .toBe('Usuario o contraseña incorrectos.');
    // The setup registered the device already, so the count is compared with this value and not
    // with 0.
    const registrations = requests('/api/devices/register').length;
    await attempt(DEMO_DEFAULTS.ownerUsername, DEMO_DEFAULTS.ownerPassword);
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => page.getByTestId('sync-reauth-button').count()).toBe(0);
    // Nothing of the device's setup ran again.
    expect(requests('/api/devices/register').length).toBe(registrations);
    // The one catalogue download is the one made by the setup.
    expect(requests('/api/sync/bootstrap').length).toBe(1);

    await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
    // Everything that waited before the new sign-in goes out afterwards: no entry was dropped or
    // added by it.
    await expect
      .poll(() => statusText(page))
      .toMatch(new RegExp(`^Sincronizado ✓  \\(enviados: ${waiting}, recibidos: \\d+\\)$`));
    await expect.poll(() => pendingCard(page)).toBe('0');
  });
});

// A 1×1 PNG: enough for the picker to scale and copy.
const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the system and security settings', () => {
  test('the business name, logo and auto-lock survive a reload', async () => {
    const page = await atBackOfficeDoor();
    await signInAsOwner(page);
    await page.getByRole('tab', { name: 'Sync' }).click();
    await page.getByRole('button', { name: 'Sistema' }).click();
    // These locators are resolved at each use, so they keep working after the page reloads further
    // down.
    const system = page.getByTestId('system-screen');
    const field = system.getByTestId('system-business-name');
    // Takes the last level 1 heading of the screen, the one in the preview that shows the business
    // name.
    const headline = system.getByRole('heading', { level: 1 }).last();
    const credit = system.getByTestId('branding-product-credit');
    await expect.poll(() => headline.textContent()).toBe('Zaldeko');
    expect(await field.inputValue()).toBe('');
    expect(await credit.count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);

    // The preview follows each keystroke, before anything is saved.
    const previews: Array<[string, string, string | null]> = [
      [' El Fogón ', 'El Fogón', 'Powered by Zaldeko'],
      ['zALDEKO', 'zALDEKO', null],
      ['  ', 'Zaldeko', null],
    ];
    // The typed name is trimmed for display. The brand word counts as the brand in any letter case
    // and gets no credit line, and blanks alone fall back to it.
    for (const [typed, shown, creditLine] of previews) {
      await field.fill(typed);
      await expect.poll(() => headline.textContent()).toBe(shown);
      // Without a credit line there is no text to read, so the count is compared with 0 instead. "
      // El Fogón " compares "Powered by Zaldeko" with itself; "zALDEKO" compares 0 with 0.
      expect(creditLine === null ? await credit.count() : await credit.textContent()).toBe(creditLine ?? 0);
    }
    // Typed again because the last preview left only blanks in the field.
    await field.fill(' El Fogón ');
    await system.getByRole('button', { name: 'Guardar nombre' }).click();
    await expect.poll(() => page.getByTestId('app-message').textContent()).toBe('Nombre guardado.');
    // Saving puts the trimmed name back into the field.
    expect(await field.inputValue()).toBe('El Fogón');
    await expect.poll(() => page.title()).toBe('El Fogón');

    const pickLogo = async () => {
      // The wait for the file chooser starts before the tap that opens it; started afterwards, it
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await system.getByRole('button', { name: 'Cambiar logo' }).click();
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
      await system.getByTestId('branding-custom-logo').waitFor();
    };
    await pickLogo();
    await expect.poll(() => page.getByTestId('app-message').textContent()).toBe('Logo actualizado.');
    await system.getByRole('button', { name: 'Quitar logo personalizado' }).click();
    await system.getByTestId('branding-fallback-logo').waitFor();
    // The button to remove a logo exists only while there is one.
    expect(await system.getByRole('button', { name: 'Quitar logo personalizado' }).count()).toBe(0);
    // Picked a second time so that a custom logo is stored when the page reloads later.
    await pickLogo();

    await system.getByTestId('system-open-security').click();
    const security = page.getByTestId('admin-security-screen');
    const autoLock = security.getByTestId('auto-lock-status');
    // The auto-lock is on by default.
    await expect.poll(() => autoLock.textContent()).toBe('Estado: Activado');
    // No platform authenticator in this browser.
    expect(await security.getByTestId('admin-security-status').textContent()).toBe('Estado: Desactivado');
    expect(await security.getByTestId('admin-security-enable').isDisabled()).toBe(true);
    await security
      .getByText('Este dispositivo no tiene biometría disponible o no hay sesión Admin.')
      .waitFor();
    expect(await axeFindings(page)).toEqual([]);

    const confirm = page.getByTestId('auto-lock-confirm-dialog');
    // The first round cancels and must change nothing; the second confirms.
    await security.getByTestId('auto-lock-disable').click();
    await expect
      .poll(() => confirm.getByRole('heading').textContent())
      .toBe('¿Desactivar bloqueo automático?');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    expect(await autoLock.textContent()).toBe('Estado: Activado');
    await security.getByTestId('auto-lock-disable').click();
    await confirm.getByTestId('auto-lock-confirm-disable').click();
    await expect.poll(() => autoLock.textContent()).toBe('Estado: Desactivado');
    expect(await security.getByTestId('admin-security-message').textContent()).toBe(
      'Bloqueo automático desactivado.',
    );
    // The same text appears twice, in the screen itself and as the passing message.
    expect(await page.getByTestId('app-message').textContent()).toBe('Bloqueo automático desactivado.');

    // A back-office sign-in never becomes the till's remembered user: a restart asks for the PIN.
    await page.goBack();
    // The second step back closes the system screen, which the security screen was opened from,
    // and so reaches the home with its "Volver a Tablet".
    await page.goBack();
    await page.getByRole('button', { name: 'Volver a Tablet' }).click();
    await typePin(page, OWNER_PIN);
    await chooseMenuEntry(page, 'Modo administrador');
    await signInAsOwner(page);
    // The last sign-in before this reload is the back-office one, so a PIN pad afterwards shows
    // that it was not kept for the till.
    await page.reload();
    await page.getByTestId('pin-key-1').waitFor();

    // A PIN sign-in at the till, then a restart: the till's user is still signed in.
    await typePin(page, OWNER_PIN);
    await page.getByTestId('pos-screen').waitFor();
    // Reloaded while the auto-lock is still switched off from above.
    await page.reload();
    await page.getByTestId('pos-screen').waitFor();
    expect(await page.getByTestId('pin-key-1').count()).toBe(0);
    expect(await page.title()).toBe('El Fogón');

    // The door after the restart: the saved name, its credit and the logo.
    await chooseMenuEntry(page, 'Modo administrador');
    await page.getByTestId('admin-login-username').waitFor();
    await page.getByTestId('branding-custom-logo').waitFor();
    expect(await page.getByTestId('branding-product-credit').textContent()).toBe('Powered by Zaldeko');
    await signInAsOwner(page);
    await page.getByRole('tab', { name: 'Sync' }).click();
    await page.getByRole('button', { name: 'Sistema' }).click();
    // Polled because the stored name reaches the field some time after the screen opens.
    await expect.poll(() => field.inputValue()).toBe('El Fogón');
    await system.getByTestId('system-open-security').click();
    await expect.poll(() => autoLock.textContent()).toBe('Estado: Desactivado');
    // Switching it on needs no confirmation.
    await security.getByTestId('auto-lock-enable').click();
    await expect.poll(() => autoLock.textContent()).toBe('Estado: Activado');
    // Counted after the state has changed, so a dialog that asked first would have been noticed.
    expect(await confirm.count()).toBe(0);
    expect(await security.getByTestId('admin-security-message').textContent()).toBe(
      'Bloqueo automático activado.',
    );

    // An empty name brings the brand word back.
    await page.goBack();
    await field.fill('');
    await system.getByRole('button', { name: 'Guardar nombre' }).click();
    await expect.poll(() => page.title()).toBe('Zaldeko');
    await expect.poll(() => headline.textContent()).toBe('Zaldeko');
  });
});

describe('the fingerprint access in the security settings', () => {
  test('switched on with the reader, off after a confirmation', async () => {
    // Needs the "localhost" address, since enrolling at an IP address is refused.
    const page = await atDoorOn(server.url);
    await addFingerprintReader(page);
    await backThroughTheTill(page);
    await passwordSignIn(page, DEMO_DEFAULTS.ownerUsername, DEMO_DEFAULTS.ownerPassword);
    // Declining leaves the user without an enrolment while the reader stays available, the state
    // from which the settings can switch the access on.
    await page
      .getByRole('dialog', { name: '¿Activar acceso con huella?' })
      .getByRole('button', { name: 'Ahora no' })
      .click();
    await page.getByTestId('admin-home').waitFor();
    await page.getByRole('tab', { name: 'Sync' }).click();
    await page.getByRole('button', { name: 'Sistema' }).click();
    await page.getByTestId('system-open-security').click();
    const security = page.getByTestId('admin-security-screen');
    const status = security.getByTestId('admin-security-status');
    const message = security.getByTestId('admin-security-message');
    await expect.poll(() => status.textContent()).toBe('Estado: Desactivado');

    // The signed-in administrator enrols from here without typing the password again.
    await security.getByTestId('admin-security-enable').click();
    await expect.poll(() => status.textContent()).toBe('Estado: Activado');
    expect(await message.textContent()).toBe('Acceso con huella activado.');

    const dialog = page.getByRole('dialog', { name: 'Desactivar huella' });
    await security.getByTestId('admin-security-disable').click();
    expect(await dialog.textContent()).toContain('¿Desactivar acceso con huella en este dispositivo?');
    // Cancelling has to leave the enrolment as it was; only the second round, with "Desactivar",
    // ends it.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect(await status.textContent()).toBe('Estado: Activado');
    await security.getByTestId('admin-security-disable').click();
    await dialog.getByRole('button', { name: 'Desactivar' }).click();
    await expect.poll(() => status.textContent()).toBe('Estado: Desactivado');
    expect(await message.textContent()).toBe('Acceso con huella desactivado.');
    // The reader is still there, the user still signed in: enrolling again is offered.
    expect(await security.getByTestId('admin-security-enable').isEnabled()).toBe(true);
  });
});
