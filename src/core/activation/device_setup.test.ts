// Device setup end to end: the controller over the service, against the stand-in server over loopback.

import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DEFAULTS, seedDemoRestaurant } from '../../../server/demo_seed';
import { SecretHasher } from '../../../server/secret_hasher';
import type { FaultRule } from '../../../server/test_controls';
import { BcryptSecretHasher } from '../../data/services/bcrypt_secret_hasher';
import { type CloudKit, startCloudKit } from '../../data/sync/testing/cloud_test_kit';
import { recordLogs } from '../../platform/logger';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import type { AppDatabase } from '../db/app_database';
import { UNHELD_STOCK_KEY_PREFIX } from '../db/daos/unheld_stock';
import { TempDirectory } from '../db/testing/temp_directory';
import { ActivationController, ActivationUiPhase } from './activation_controller';
import { ActivationRepository } from './activation_repository';
import { ActivationService } from './activation_service';
import { DeviceActivationException } from './device_activation_exception';

/**
 * The owner ends setup at the PIN step, while the administrator goes straight to done. Tests that
 * have no interest in the PIN therefore sign in with ADMIN.
 */
const OWNER = { username: DEMO_DEFAULTS.ownerUsername, password: DEMO_DEFAULTS.ownerPassword };
const ADMIN = { username: DEMO_DEFAULTS.adminUsername, password: DEMO_DEFAULTS.adminPassword };
/**
 * Full server paths, as faults and the request log use them. The sign-in client asks for
 * "/auth/login" relative to its base URL, so that URL has to carry the "/api" part.
 */
const LOGIN = '/api/auth/login';
const REGISTER = '/api/devices/register';
const BOOTSTRAP = '/api/sync/bootstrap';
const ME = '/api/devices/me';

let dir: TempDirectory;
let db: AppDatabase;
let kit: CloudKit;
let repository: ActivationRepository;
let service: ActivationService;
let controller: ActivationController;
/** Every secure-storage and sync_meta write, in order. */
let writes: string[];

beforeEach(async () => {
  dir = TempDirectory.create('device-setup-');
  db = openNodeDatabase(dir.file('merivo.sqlite'));
  // The callback reads the binding at the moment it is called, not when the kit starts. Before
  // setup it yields null, which a token refresh takes as "bound to none"; after setup the same
  // callback yields the restaurant's id.
  kit = await startCloudKit({ boundRestaurantId: async () => db.syncDao.getMeta('restaurant_id') });
  repository = new ActivationRepository(db);
  service = new ActivationService(db, repository, kit.auth, kit.tokens, kit.api, new BcryptSecretHasher(4));
  controller = new ActivationController(service);
  writes = [];
  // The real method is bound before the spy replaces it. Calling db.syncDao.setMeta from inside
  // the mock would call the mock again without end, and an unbound reference would lose its
  // "this".
  const setMeta = db.syncDao.setMeta.bind(db.syncDao);
  vi.spyOn(db.syncDao, 'setMeta').mockImplementation((key, value) => {
    // Metadata is recorded as key and value, with the device id masked so that the expected list
    // need not know it. Secure-storage writes below record the key alone, which keeps tokens out
    // of the recorded list.
    writes.push(`${key}=${key === 'device_id' ? '<id>' : value}`);
    setMeta(key, value);
  });
  const write = kit.storage.write.bind(kit.storage);
  vi.spyOn(kit.storage, 'write').mockImplementation((key, value) => {
    // Recorded before the write starts, so the list shows the order of the calls and not the order
    // in which the asynchronous writes finish.
    writes.push(key);
    return write(key, value);
  });
});

afterEach(async () => {
  // The kit closes before the database because its binding callback reads from it, and the
  // database closes before its directory is removed. One test below closes the database itself, so
  // db.close() has to tolerate a second call.
  vi.restoreAllMocks();
  await kit.close();
  db.close();
  dir.remove();
});

function meta(key: string): string | null {
  return db.syncDao.getMeta(key);
}

function allMeta(): Record<string, string> {
  return Object.fromEntries(
    db.customSelect('SELECT "key", value FROM sync_meta').map((r) => [r.key as string, r.value as string]),
  );
}

/**
 * Stored values go in before the controller loads, since that load decides the first phase.
 * Afterwards the write list and the request log are emptied, so a test sees what its own steps
 * cause. The spies push to the variable and not to one array, so replacing the array here is
 * enough.
 */
async function startAt(stored: Record<string, string> = {}): Promise<void> {
  for (const [key, value] of Object.entries(stored)) db.syncDao.setMeta(key, value);
  await controller.bootstrap();
  writes = [];
  kit.controls.clearLog();
}

/** Gives the demo cashier a user name and password, as a server administrator could. */
async function cashierAccount(): Promise<{ username: string; password: string }> {
  const hash = await new SecretHasher(4).hash('caja-123');
  // The role is left as it is. The sign-in itself then succeeds on the server, and the refusal has
  // to come from the device's own check of the role.
  kit.server.database.run(
    'UPDATE users SET username = ?, password_hash = ? WHERE id = ?',
    'cajera',
    hash,
    kit.demo.staff[0]!.id,
  );
  return { username: 'cajera', password: 'caja-123' };
}

describe('owner setup, happy path', () => {
  it('signs in, registers, downloads the catalogue and asks for the PIN, writing every key in order', async () => {
    await startAt();
    expect(controller.state.phase).toBe(ActivationUiPhase.form);

    // The spaces around the user name must not break the sign-in. The result false is no failure
    // here: it means setup is not finished, and the null error with the PIN phase below tells it
    // apart from a refusal.
    expect(await controller.activate(`  ${OWNER.username} `, OWNER.password)).toBe(false);
    const state = controller.state;
    expect(state).toMatchObject({
      busy: false,
      error: null,
      needsOwnerPin: true,
      activatingUserId: kit.demo.owner.id,
      phase: ActivationUiPhase.ownerPin,
    });
    expect(state.identity).toMatchObject({
      state: 'activated',
      restaurantId: kit.demo.restaurantId,
      role: 'primary_pos',
      deviceStatus: 'active',
      remoteAuthRequired: false,
    });
    // The catalogue download also keeps each ingredient's stock that the device's history lacks.
    const unheld = writes.filter((w) => w.startsWith(UNHELD_STOCK_KEY_PREFIX));
    // One such write per ingredient is counted here and then taken out, so the ordered list below
    // does not depend on how many ingredients the seed has.
    expect(unheld).toHaveLength(Number(db.customSelect('SELECT COUNT(*) AS n FROM ingredients')[0]!.n));
    // The order is what makes an interrupted setup resumable. Each activation_state follows the
    // data it relies on: tokens and binding before "authenticated", the device's id, role and
    // status before "registered_pending_bootstrap". The pending owner PIN is stored before
    // "activated", so a stop right after that state still offers the PIN step at the next start.
    // Restaurant, role and status appear twice because registration writes them and completion
    // writes them again.
    expect(writes.filter((w) => !unheld.includes(w))).toEqual([
      'tenant_access_token',
      'tenant_refresh_token',
      `restaurant_id=${kit.demo.restaurantId}`,
      'activation_state=authenticated',
      'device_id=<id>',
      'device_role=primary_pos',
      'device_status=active',
      'activation_state=registered_pending_bootstrap',
      'bootstrapped=true',
      `pull_cursor=${meta('pull_cursor')}`,
      `owner_pin_pending_user_id=${kit.demo.owner.id}`,
      `restaurant_id=${kit.demo.restaurantId}`,
      'device_role=primary_pos',
      'device_status=active',
      'remote_auth_required=false',
      'activation_state=activated',
      'restore_post_activation_offer_pending=true',
    ]);
    expect(
      db.customSelect('SELECT COUNT(*) AS n FROM menu_items WHERE restaurant_id = ?', [
        kit.demo.restaurantId,
      ])[0]!.n,
    ).toBeGreaterThan(0);

    expect(await controller.submitOwnerPin('4826')).toBe(true);
    expect(controller.state).toMatchObject({
      busy: false,
      needsOwnerPin: false,
      phase: ActivationUiPhase.done,
    });
    const log = kit.requests();
    expect(log.map((e) => e.path)).toEqual([LOGIN, REGISTER, BOOTSTRAP, '/api/auth/set-pin']);
    // The sign-in carries no bearer header, and the three later calls do. The log shows the token
    // redacted, so this checks that a header was sent, not which token it held.
    expect(log.map((e) => e.headers.authorization ?? null)).toEqual([
      null,
      'Bearer [redacted]',
      'Bearer [redacted]',
      'Bearer [redacted]',
    ]);
    const owner = db.customSelect('SELECT pin_hash FROM users WHERE id = ?', [kit.demo.owner.id])[0]!;
    // The prefix check is stricter than the comparison after it: a hash starting with "$2b$" would
    // pass bcrypt.compare but fail here.
    expect(owner.pin_hash).toMatch(/^\$2a\$/);
    expect(await bcrypt.compare('4826', owner.pin_hash as string)).toBe(true);
    // The PIN reached the server through set-pin, so storing its hash locally must not queue a
    // second change for sync.
    expect(db.customSelect('SELECT COUNT(*) AS n FROM sync_outbox')[0]!.n).toBe(0);

    // No secret in the metadata.
    const secrets = [
      OWNER.password,
      '4826',
      await kit.tokens.getAccessToken(),
      await kit.tokens.getRefreshToken(),
    ];
    // This looks for the secret anywhere inside a value, so a token embedded in a longer text
    // would be caught too.
    for (const value of Object.values(allMeta()))
      for (const secret of secrets) expect(value).not.toContain(secret);
  });

  it('skips the PIN step for an administrator, and the PIN step after a restart', async () => {
    await startAt();
    expect(await controller.activate(ADMIN.username, ADMIN.password)).toBe(true);
    expect(controller.state).toMatchObject({ needsOwnerPin: false, phase: ActivationUiPhase.done });

    // A new controller on the same service and database acts as a restart: it has no memory of the
    // activation, so its phase has to come from what was stored.
    const restarted = new ActivationController(service);
    await restarted.bootstrap();
    expect(restarted.state.phase).toBe(ActivationUiPhase.done);
  });
});

describe('setup refusals', () => {
  const cases: [
    string,
    () => Promise<{ username: string; password: string }>,
    Omit<FaultRule, 'path'> | null,
    string,
  ][] = [
    [
      'a cashier account',
      cashierAccount,
      null,
      'Solo el propietario o un administrador pueden activar este dispositivo.',
    ],
    [
      'a wrong password',
      async () => ({ ...OWNER, password: 'mala' }),
      null,
      'Usuario o contraseña incorrectos.',
    ],
    [
      'a 401 without text',
      async () => OWNER,
      { respond: { status: 401, body: {} } },
      'Usuario o contraseña incorrectos.',
    ],
    [
      'a 403 with text',
      async () => OWNER,
      { respond: { status: 403, body: { message: 'Cuenta suspendida' } } },
      'Cuenta suspendida',
    ],
    [
      'an account without restaurant',
      async () => OWNER,
      { patchBody: { user: { restaurantId: '' } } },
      'La cuenta no está vinculada a un negocio.',
    ],
  ];
  // Each case must fail before anything is kept: no token, no write and no request after the
  // sign-in. That holds only if the account is checked before its session is persisted.
  it.each(cases)('%s', async (_label, account, fault, error) => {
    const credentials = await account();
    await startAt();
    // A null fault leaves the server's real answer in place. With a fault, the text follows
    // mapHttpError: a 401 with an empty body gets the default credentials text, while a 403 with a
    // message shows that message. An empty restaurantId is refused by parseSession before it reads
    // the tokens.
    if (fault) kit.fault({ path: LOGIN, ...fault });
    expect(await controller.activate(credentials.username, credentials.password)).toBe(false);
    expect(controller.state).toMatchObject({ busy: false, error, phase: ActivationUiPhase.form });
    expect(await kit.tokens.getAccessToken()).toBeNull();
    expect(writes).toEqual([]);
    expect(kit.requests().map((e) => e.path)).toEqual([LOGIN]);
  });

  it('refuses an administrator of another restaurant on a device set up for this one', async () => {
    // The second restaurant lives on the same server. Its user names differ from the first seed's,
    // so the sign-in below reaches an account of the other restaurant.
    await seedDemoRestaurant(
      kit.server.database,
      {
        ...DEMO_DEFAULTS,
        ownerUsername: 'otro-dueno',
        adminUsername: 'otro-admin',
        adminPassword: 'otra-clave',
      },
      new SecretHasher(4),
    );
    await startAt();
    await controller.activate(ADMIN.username, ADMIN.password);
    // The snapshot is taken once the device is bound. The other administrator's sign-in is valid
    // for the server, so the refusal must come before the new tokens replace the old ones;
    // otherwise this device would hold another restaurant's session.
    const before = {
      tokens: [await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()],
      meta: allMeta(),
    };

    expect(await controller.activate('otro-admin', 'otra-clave')).toBe(false);
    expect(controller.state.error).toBe('Este dispositivo ya está vinculado a otro negocio.');
    expect([await kit.tokens.getAccessToken(), await kit.tokens.getRefreshToken()]).toEqual(before.tokens);
    expect(allMeta()).toEqual(before.meta);
  });

  it('reports a failed registration with the server text and leaves the state "authenticated"', async () => {
    await startAt();
    kit.fault({ path: REGISTER, respond: { status: 500, body: { message: 'Registro caído' } } });
    // The service is called directly because the controller reduces a failure to its text. Turning
    // the rejection into a value lets one attempt be checked for both class and code. The fault
    // has no "times", so it also hits the controller's attempt below.
    const failure = await service.activate(OWNER.username, OWNER.password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceActivationException);
    expect(failure).toMatchObject({ code: 'SyncHttpError', message: 'Registro caído' });
    expect(meta('activation_state')).toBe('authenticated');
    expect(await controller.activate(OWNER.username, OWNER.password)).toBe(false);
    expect(controller.state).toMatchObject({ error: 'Registro caído', phase: ActivationUiPhase.form });
  });
});

describe('catalogue download failure and retry', () => {
  it('waits for a retry, which finishes setup without the PIN step and turns an unknown role into the till', async () => {
    await startAt();
    kit.fault({ path: REGISTER, omitKeys: ['role', 'status'] });
    // Limited to one use, so the first download fails and the retry gets the real answer. The
    // registration answer lacks role and status, which read as "unknown" and "active".
    kit.fault({ path: BOOTSTRAP, respond: { status: 500, body: { message: 'Catálogo caído' } }, times: 1 });
    expect(await controller.activate(OWNER.username, OWNER.password)).toBe(false);
    expect(controller.state).toMatchObject({
      error: 'Catálogo caído',
      phase: ActivationUiPhase.retryBootstrap,
      needsOwnerPin: false,
      activatingUserId: kit.demo.owner.id,
    });
    expect(controller.state.identity).toMatchObject({
      state: 'registered_pending_bootstrap',
      role: 'unknown',
      deviceStatus: 'active',
    });
    expect(meta('bootstrapped')).toBeNull();

    // A retry that completes setup turns the unknown role into "primary_pos" and skips the PIN
    // step even for the owner. An uninterrupted first attempt, as in the next test, keeps
    // "unknown".
    expect(await controller.retryBootstrap()).toBe(true);
    expect(controller.state).toMatchObject({
      error: null,
      phase: ActivationUiPhase.done,
      needsOwnerPin: false,
    });
    expect(controller.state.identity).toMatchObject({ state: 'activated', role: 'primary_pos' });
    expect(meta('restore_post_activation_offer_pending')).toBe('true');
  });

  it('ends "activated" with role unknown when a first attempt gets no role nor status', async () => {
    await startAt();
    kit.fault({ path: REGISTER, omitKeys: ['role', 'status'] });
    expect(await controller.activate(ADMIN.username, ADMIN.password)).toBe(true);
    expect(controller.state.identity).toMatchObject({
      state: 'activated',
      role: 'unknown',
      deviceStatus: 'active',
    });
  });

  it('keeps a registration status as sent until setup finishes, then the server view corrects it', async () => {
    await startAt();
    kit.fault({ path: REGISTER, patchBody: { status: '  bloqueado  ' } });
    kit.fault({ path: BOOTSTRAP, respond: { status: 503, body: {} }, times: 1 });
    await controller.activate(ADMIN.username, ADMIN.password);
    // The patch alters the answer and not the server's own record. The padded text is therefore
    // stored until setup finishes, when the record's "active" replaces it. A later refresh, by
    // contrast, trims: " suspendido " becomes "suspendido".
    expect(meta('device_status')).toBe('  bloqueado  ');
    // The server gave an empty text: that text is the error, as sent.
    expect(controller.state.error).toBe('');
    await controller.retryBootstrap();
    expect(meta('device_status')).toBe('active');
    kit.controls.setDevice(meta('device_id')!, { status: ' suspendido ' });
    expect(await controller.refreshCurrentDeviceState()).toEqual({ message: null });
    expect(controller.state.identity.deviceStatus).toBe('suspendido');
  });

  it('asks for a new sign-in when a retry finds no access token', async () => {
    await startAt();
    kit.fault({ path: BOOTSTRAP, respond: { status: 500, body: { error: 'x' } }, times: 1 });
    await controller.activate(OWNER.username, OWNER.password);
    kit.storage.discard();
    expect(await controller.retryBootstrap()).toBe(false);
    // The screen and the storage part ways here. The controller keeps the retry phase and its
    // earlier identity, while the stored state moves to "remote_auth_required", which a restart
    // would show as done. The single download request is the failed first one, so the retry stops
    // before sending.
    expect(controller.state).toMatchObject({
      busy: false,
      error: 'Se requiere volver a iniciar sesión para sincronizar.',
      phase: ActivationUiPhase.retryBootstrap,
    });
    expect(controller.state.identity.state).toBe('registered_pending_bootstrap');
    expect(meta('activation_state')).toBe('remote_auth_required');
    expect(meta('remote_auth_required')).toBe('true');
    expect(kit.requests(BOOTSTRAP)).toHaveLength(1);
  });

  it('shows the text form of a download failure that is not a sync error', async () => {
    vi.spyOn(kit.api, 'bootstrap').mockRejectedValueOnce(new TypeError('roto'));
    await startAt();
    const logs = recordLogs();
    // Recording stops in finally, so it ends even if the activation rejects.
    await controller.activate(ADMIN.username, ADMIN.password).finally(logs.stop);
    expect(controller.state).toMatchObject({
      error: 'TypeError: roto',
      phase: ActivationUiPhase.retryBootstrap,
    });
    // Not the server's answer: a fault worth a log line.
    expect(logs.entries.map((e) => e.message.split('\n').slice(0, 2))).toEqual([
      ['The catalogue download of device setup failed', 'TypeError: roto'],
    ]);
  });
});

describe('owner PIN', () => {
  beforeEach(async () => {
    // Runs after the outer setup and leaves the owner activated with the PIN still to be chosen.
    // The log is emptied so that the requests counted below belong to the PIN step.
    await startAt();
    await controller.activate(OWNER.username, OWNER.password);
    kit.controls.clearLog();
  });

  // Too short, a letter among four characters, too long, empty, and four Arabic-Indic digits. The
  // last shows that the rule means the characters 0 to 9, not whatever Unicode counts as a digit.
  it.each(['123', 'a123', '12345', '', '١٢٣٤'])('refuses %j before any server call', async (pin) => {
    expect(await controller.submitOwnerPin(pin)).toBe(false);
    expect(controller.state).toMatchObject({
      busy: false,
      error: 'El PIN debe ser de 4 dígitos.',
      phase: ActivationUiPhase.ownerPin,
    });
    expect(kit.requests()).toEqual([]);
  });

  it('passes the server refusal on and stores nothing locally', async () => {
    kit.fault({ path: '/api/auth/set-pin', respond: { status: 401, body: {} } });
    expect(await controller.submitOwnerPin('4826')).toBe(false);
    expect(controller.state).toMatchObject({
      error: 'Usuario o contraseña incorrectos.',
      phase: ActivationUiPhase.ownerPin,
    });
    const row = db.customSelect('SELECT pin_hash FROM users WHERE id = ?', [kit.demo.owner.id])[0]!;
    // The server is asked before the local row is touched, so the old hash survives a refusal.
    // bcrypt.compare needs a string, so the downloaded owner row must already hold a hash.
    expect(await bcrypt.compare('4826', row.pin_hash as string)).toBe(false);
  });

  it('changes nothing locally, without error, when the owner has no local row', async () => {
    // The server call still goes out, and the local update then simply matches no row.
    await expect(service.completeOwnerPin('4826', 'no-such-user')).resolves.toBeUndefined();
    expect(kit.requests('/api/auth/set-pin')).toHaveLength(1);
  });

  it('is offered again at every start until the owner has chosen it, then never again', async () => {
    const restarted = new ActivationController(service);
    await restarted.bootstrap();
    expect(restarted.state).toMatchObject({
      busy: false,
      needsOwnerPin: true,
      activatingUserId: kit.demo.owner.id,
      phase: ActivationUiPhase.ownerPin,
    });
    // An hour later the stored access token has expired; the stored sign-in renews it once.
    kit.controls.expireAccessTokens();
    expect(await restarted.submitOwnerPin('4826')).toBe(true);
    // setOwnPin sends one request per call and turns a 401 into an error. The two set-pin entries
    // are thus two calls, with one token refresh between them.
    expect(kit.requests().map((e) => [e.path, e.status])).toEqual([
      ['/api/auth/set-pin', 401],
      ['/api/auth/refresh', 200],
      ['/api/auth/set-pin', 200],
    ]);
    const row = db.customSelect('SELECT pin_hash FROM users WHERE id = ?', [kit.demo.owner.id])[0]!;
    expect(await bcrypt.compare('4826', row.pin_hash as string)).toBe(true);

    const later = new ActivationController(service);
    await later.bootstrap();
    expect(later.state).toMatchObject({ phase: ActivationUiPhase.done, activatingUserId: null });
    // Once the PIN is chosen, a later start has no activating user, so even a well-formed PIN is
    // refused.
    expect(await later.submitOwnerPin('4826')).toBe(false);
    expect(later.state.error).toBe('Sesión de activación incompleta.');
  });
});

describe('phase at start', () => {
  const cases: [string, string][] = [
    ['remote_auth_required', ActivationUiPhase.done],
    ['legacy_active', ActivationUiPhase.done],
    ['bootstrapping', ActivationUiPhase.form],
    ['authenticated', ActivationUiPhase.form],
    ['registered_pending_bootstrap', ActivationUiPhase.retryBootstrap],
  ];
  // A lost sign-in and the legacy state count as finished setups. "bootstrapping" and
  // "authenticated" go back to the form for a new sign-in, and only "registered_pending_bootstrap"
  // resumes at the download.
  it.each(cases)('stored "%s" shows %s', async (stored, phase) => {
    await startAt({ activation_state: stored, restaurant_id: 'r1' });
    expect(controller.state).toMatchObject({ busy: false, error: null, phase });
  });

  // Only a finished setup offers the PIN step again: after a lost sign-in it would be a dead end.
  it.each(cases)('stored "%s" with a pending owner PIN still shows %s', async (stored, phase) => {
    await startAt({ activation_state: stored, restaurant_id: 'r1', owner_pin_pending_user_id: 'u1' });
    expect(controller.state).toMatchObject({ phase, activatingUserId: null });
  });

  it('shows the form with the failure when the first load fails', async () => {
    // Closing the database makes the first read fail. The identity then stays at its initial
    // "unactivated", and the error is only required to hold some visible text, since its wording
    // comes from below the controller.
    db.close();
    await controller.bootstrap();
    expect(controller.state.busy).toBe(false);
    expect(controller.state.phase).toBe(ActivationUiPhase.form);
    expect(controller.state.error).toMatch(/\S/);
    expect(controller.state.identity.state).toBe('unactivated');
  });
});

describe('device role refresh', () => {
  beforeEach(async () => {
    await startAt();
    await controller.activate(ADMIN.username, ADMIN.password);
    kit.controls.clearLog();
  });

  it('follows the server from till to administration tablet and back', async () => {
    const deviceId = meta('device_id')!;
    kit.controls.setDevice(deviceId, { role: 'admin_tablet' });
    expect(await controller.refreshCurrentDeviceState()).toEqual({ message: null });
    expect(controller.state.identity.role).toBe('admin_tablet');
    // The argument decides whether an unchanged tablet role is reported. With true the user is
    // told that the device is still administrative; without it, as in the next call, the same role
    // yields no message.
    expect(await controller.refreshCurrentDeviceState(true)).toEqual({
      message: 'Este dispositivo todavía está configurado como administrativo.',
    });
    expect(await controller.refreshCurrentDeviceState()).toEqual({ message: null });

    kit.fault({ path: ME, drop: 'before', times: 1 });
    expect(await controller.refreshCurrentDeviceState(true)).toEqual({
      message: 'No se pudo consultar el servidor.\nComprueba tu conexión e inténtalo nuevamente.',
    });

    kit.controls.setDevice(deviceId, { role: 'primary_pos' });
    expect(await controller.refreshCurrentDeviceState(true)).toEqual({ message: null });
    expect(controller.state.identity.role).toBe('primary_pos');
    // Five refreshes were made and five are logged, so the dropped request counts too and none was
    // repeated.
    expect(kit.requests(ME)).toHaveLength(5);
  });

  it('makes one server call for overlapping refreshes', async () => {
    // The delay keeps the first request open while the second refresh arrives. Both then share one
    // answer, and the second gets no message although it passes true, because the role is the
    // till's.
    kit.fault({ path: ME, delayMs: 100 });
    const [first, second] = await Promise.all([
      controller.refreshCurrentDeviceState(),
      controller.refreshCurrentDeviceState(true),
    ]);
    expect(second).toEqual({ message: null });
    expect(first).toEqual({ message: null });
    expect(kit.requests(ME)).toHaveLength(1);
  });

  const answers: [string, Omit<FaultRule, 'path'>, string][] = [
    ['an empty object', { respond: { status: 200, body: {} } }, 'unchanged'],
    ['a role that is not text', { respond: { status: 200, body: { role: 7 } } }, 'networkError'],
    [
      'an administration-tablet role',
      { respond: { status: 200, body: { role: 'admin_tablet' } } },
      'updated',
    ],
    ['a 500', { respond: { status: 500, body: {} } }, 'networkError'],
  ];
  // The stored role is "primary_pos", so "admin_tablet" counts as a change and an empty object as
  // none. The role 7 must be rejected before DeviceRoleLocal.parse, which would quietly read it as
  // "unknown"; it ends like a 500 instead.
  it.each(answers)('takes %s as %s', async (_label, fault, outcome) => {
    kit.fault({ path: ME, ...fault });
    expect(await service.refreshCurrentDeviceStateDetailed()).toBe(outcome);
  });

  it('asks nothing on a device that is not set up', async () => {
    // The state is changed in storage behind the service's back, so it has to be read at call
    // time. The tokens are still there, which shows that the stored state alone stops the request.
    db.syncDao.setMeta('activation_state', 'unactivated');
    expect(await service.refreshCurrentDeviceStateDetailed()).toBe('skipped');
    expect(kit.requests()).toEqual([]);
  });
});
