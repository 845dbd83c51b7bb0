/*
 * Exercises the activation repository on a database file of its own for each test, so no test
 * meets rows left by another. Where stored values matter, a test seeds raw `sync_meta` texts
 * through `meta`, runs repository operations and reads the table back through `stored`. Comparing
 * the table and not just the returned identity tells defaults filled in on reading from values
 * really written. The groups follow the life of a device: loading and migration, the device id,
 * the guard against a second restaurant, the server's role and status, and the end of setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../platform/node/open_node_database';
import type { AppDatabase } from '../db/app_database';
import { CashSessionsCompanion } from '../db/tables/cash_sessions';
import { OrdersCompanion } from '../db/tables/orders';
import { TempDirectory } from '../db/testing/temp_directory';
import { ActivationRepository } from './activation_repository';
import { ActivationState, DeviceRoleLocal } from './installation_identity';
import { TenantBindingConflictException } from './tenant_binding_conflict_exception';

let dir: TempDirectory;
let db: AppDatabase;
let repo: ActivationRepository;

beforeEach(() => {
  dir = TempDirectory.create('activation-repo-');
  db = openNodeDatabase(dir.file('merivo.sqlite'));
  repo = new ActivationRepository(db);
});
afterEach(() => {
  // Closed before the directory is removed, because the database file lies inside it and some
  // platforms refuse to delete an open file.
  db.close();
  dir.remove();
});

/**
 * Writes past the repository's typed setters, so a test can store texts they would not accept,
 * such as "Activated".
 */
function meta(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) db.syncDao.setMeta(key, value);
}

/**
 * Returns the whole table, so a `toEqual` on it also fails when an operation writes a key nobody
 * expected.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(
    db
      .customSelect('SELECT "key", value FROM sync_meta ORDER BY "key"')
      .map((row) => [row.key as string, row.value as string]),
  );
}

/**
 * Accepts lower-case digits only, which holds because the repository lower-cases a new id before
 * storing it.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('loading with the rules for older installations', () => {
  it('stores "unactivated" on a fresh database and returns the default identity', async () => {
    expect(await repo.ensureMigrated()).toEqual({
      state: 'unactivated',
      restaurantId: null,
      deviceId: null,
      role: 'unknown',
      deviceStatus: 'active',
      remoteAuthRequired: false,
    });
    // The role "unknown" and the status "active" above come from reading absent keys; only the
    // state is written.
    expect(stored()).toEqual({ activation_state: 'unactivated' });
  });

  it('takes an upgraded database as set up for "main", with a new device id', async () => {
    meta({ legacy_upgrade_detected: 'true' });
    // The upgrade flag counts only while the state reads as unactivated and no restaurant is
    // stored.
    const identity = await repo.ensureMigrated();
    expect(identity).toMatchObject({
      state: 'legacy_active',
      restaurantId: 'main',
      role: 'primary_pos',
      deviceStatus: 'active',
    });
    expect(identity.deviceId).toMatch(UUID);
    // The identity is read again after the id is made; returning the first reading would give a
    // null id here.
    expect(stored().device_id).toBe(identity.deviceId);
  });

  // Each row holds a label, the texts stored before, and the texts the migration must add or
  // replace.
  const bound: [string, Record<string, string>, Record<string, string>][] = [
    [
      'a restaurant and no role',
      { restaurant_id: 'r1' },
      { activation_state: 'legacy_active', device_role: 'primary_pos' },
    ],
    [
      'a restaurant and the administration-tablet role',
      { restaurant_id: 'r1', device_role: 'admin_tablet' },
      { activation_state: 'legacy_active', device_role: 'admin_tablet' },
    ],
    [
      'a state that differs only in letter case',
      { restaurant_id: 'r1', activation_state: 'Activated' },
      { activation_state: 'legacy_active', device_role: 'primary_pos' },
    ],
    ['an empty restaurant', { restaurant_id: '', activation_state: '' }, { activation_state: 'unactivated' }],
    [
      'a state already set (left alone)',
      { restaurant_id: 'r1', activation_state: 'authenticated' },
      { activation_state: 'authenticated' },
    ],
  ];
  it.each(bound)('with %s', async (_label, before, after) => {
    meta(before);
    await repo.ensureMigrated();
    // Later keys win in the spread: "r1" with "Activated" must end as "r1", "legacy_active" and
    // "primary_pos". Full equality also shows that this branch makes no device id.
    expect(stored()).toEqual({ ...before, ...after });
  });

  it('reads texts by their exact rules', async () => {
    meta({
      device_status: '',
      remote_auth_required: 'TRUE',
      device_role: 'Admin_Tablet',
      activation_state: 'remote_auth_required',
    });
    // An empty status stays empty, since only an absent one becomes "active". "TRUE" is not the
    // exact text "true", and a role in other letter case reads as unknown.
    expect(await repo.read()).toMatchObject({
      state: ActivationState.remoteAuthRequired,
      deviceStatus: '',
      remoteAuthRequired: false,
      role: DeviceRoleLocal.unknown,
    });
  });
});

describe('device id', () => {
  it('makes and stores one when absent or empty, and keeps a stored one', async () => {
    meta({ device_id: '' });
    const made = await repo.ensureDeviceId();
    expect(made).toMatch(UUID);
    expect(await repo.ensureDeviceId()).toBe(made);
    expect(stored().device_id).toBe(made);
  });
});

describe('binding guard', () => {
  const now = 1_700_000_000_000;
  // With null the order is live and counts as data; with a time it is deleted, and the guard's
  // `deleted_at IS NULL` count passes over it.
  const order = (deletedAt: number | null) =>
    db.insert(
      db.orders,
      OrdersCompanion.insert({
        id: `o-${deletedAt}`,
        orderType: 'takeout',
        openedByUserId: 'u',
        openedAt: now,
        createdAt: now,
        updatedAt: now,
        deletedAt,
      }),
    );
  const liveSession = () =>
    db.insert(
      db.cashSessions,
      CashSessionsCompanion.insert({
        id: 's',
        businessDate: '2024-03-05',
        openedByUserId: 'u',
        openedAt: now,
        openingAmountCents: 0,
        createdAt: now,
        updatedAt: now,
      }),
    );

  // Each row gives the stored texts, the restaurant asking, the data to insert and whether binding
  // is allowed. A different restaurant is refused by a bound state even on an empty device; in
  // "authenticated" or "bootstrapping" only live data refuses it. So A, "authenticated", with one
  // deleted order counts 0 and lets B in.
  const cases: [string, Record<string, string>, string, (() => unknown) | null, boolean][] = [
    ['no restaurant stored', { activation_state: 'activated' }, 'B', null, true],
    [
      'the same restaurant, set up, with data',
      { restaurant_id: 'A', activation_state: 'activated' },
      'A',
      liveSession,
      true,
    ],
    [
      'another restaurant after an abandoned sign-in, a deleted order only',
      { restaurant_id: 'A', activation_state: 'authenticated' },
      'B',
      () => order(now),
      true,
    ],
    [
      'another restaurant after an abandoned sign-in, a live cash session',
      { restaurant_id: 'A', activation_state: 'authenticated' },
      'B',
      liveSession,
      false,
    ],
    [
      'another restaurant after an abandoned sign-in, a live order',
      { restaurant_id: 'A', activation_state: 'bootstrapping' },
      'B',
      () => order(null),
      false,
    ],
    [
      'another restaurant, registered, no data',
      { restaurant_id: 'A', activation_state: 'registered_pending_bootstrap' },
      'B',
      null,
      false,
    ],
    [
      'another restaurant, legacy installation',
      { restaurant_id: 'A', activation_state: 'legacy_active' },
      'B',
      null,
      false,
    ],
    [
      'another restaurant, waiting for a new sign-in',
      { restaurant_id: 'A', activation_state: 'remote_auth_required' },
      'B',
      null,
      false,
    ],
  ];
  it.each(cases)('%s', async (_label, before, restaurant, data, allowed) => {
    meta(before);
    data?.();
    // Taken after seeding and before the guard runs, so the last check covers the allowed and the
    // refused outcome alike.
    const snapshot = stored();
    const outcome = repo.assertCanBind(restaurant);
    if (allowed) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBeInstanceOf(TenantBindingConflictException);
    expect(stored()).toEqual(snapshot);
  });

  it('shows its fixed text as its text form', () => {
    // A plain `Error` would put its name and a colon before the message, so this pins a text form
    // without them.
    expect(String(new TenantBindingConflictException())).toBe(
      'Este dispositivo ya está vinculado a otro negocio.',
    );
  });
});

describe('the server view of the device', () => {
  // Each row gives the stored texts, the server's role and status, the expected answer and the
  // keys to check. An `undefined` value means that the key must still be absent.
  const cases: [
    string,
    Record<string, string>,
    [string, string],
    boolean,
    Record<string, string | undefined>,
  ][] = [
    [
      'a new role with a blank status, status absent',
      { device_role: 'primary_pos' },
      ['admin_tablet', '  '],
      true,
      { device_role: 'admin_tablet', device_status: undefined },
    ],
    [
      'two empty texts',
      { device_role: 'primary_pos' },
      ['', ''],
      false,
      { device_role: 'primary_pos', device_status: undefined },
    ],
    [
      'an unknown role',
      { device_role: 'admin_tablet' },
      ['manager', 'active'],
      false,
      { device_role: 'admin_tablet' },
    ],
    [
      'a status with blanks',
      { device_role: 'primary_pos', device_status: 'active' },
      ['', ' blocked '],
      true,
      { device_status: 'blocked' },
    ],
  ];
  it.each(cases)('%s', async (_label, before, [role, status], changed, after) => {
    meta(before);
    // Two blanks trim to nothing and become "active", which equals the reading of an absent
    // status, so no status is written. " blocked " is stored as "blocked", and "manager" leaves
    // the known role alone.
    expect(await repo.applyRemoteDeviceState(role, status)).toBe(changed);
    const now = stored();
    for (const [key, value] of Object.entries(after)) expect(now[key]).toBe(value);
  });
});

describe('marking setup as finished', () => {
  it('writes the keys of a finished setup and re-arms the restore offer', async () => {
    // Seeded with the opposite of the expected values, so leftovers cannot satisfy the comparison
    // below.
    meta({
      restore_post_activation_offer_pending: 'false',
      remote_auth_required: 'true',
      device_status: 'blocked',
    });
    await repo.markActivated('r1', DeviceRoleLocal.adminTablet);
    expect(stored()).toEqual({
      restaurant_id: 'r1',
      device_role: 'admin_tablet',
      device_status: 'active',
      remote_auth_required: 'false',
      activation_state: 'activated',
      restore_post_activation_offer_pending: 'true',
    });
  });
});
