/*
 * Runs the tenant checks against a test database opened afresh for each test, so a binding or user
 * written by one case is gone in the next. A case first writes the device's restaurant into the
 * sync metadata, and users where needed, then calls the check with ids as plain text. Refusals are
 * tested by error type and by exact message, since the same error class carries different texts
 * for different causes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../data/testing/pos_fixture';
import type { AppDatabase } from '../db/app_database';
import { UsersCompanion } from '../db/tables/users';
import {
  assertUserBelongsToRestaurant,
  CrossTenantCashMovement,
  CrossTenantUserForbidden,
  resolveCashMovementRestaurantId,
  resolveOperationalRestaurantId,
} from './tenant_user_guard';

let t: TestDatabase;
let db: AppDatabase;

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
});

afterEach(() => t.close());

/**
 * The texts are spelled out instead of taken from the error classes, so a change of wording there
 * fails these tests.
 */
const INACTIVE = 'Usuario inexistente o inactivo';
const OTHER = 'El usuario no pertenece a este negocio.\nNo se puede registrar la operación.';
const MOVEMENT = 'La jornada no pertenece a este negocio.\nNo se puede registrar el movimiento de caja.';

/**
 * With null nothing is written, which keeps a device never bound distinct from one bound to an
 * empty text.
 */
function bind(restaurantId: string | null) {
  if (restaurantId !== null) db.syncDao.setMeta('restaurant_id', restaurantId);
}

describe('resolveOperationalRestaurantId', () => {
  it.each([
    [null, 'main'],
    ['', 'main'],
    [' ', ' '],
    ['r1', 'r1'],
  ])('bound to %j gives %j', (stored, expected) => {
    bind(stored);
    expect(resolveOperationalRestaurantId(db)).toBe(expected);
  });
});

describe('assertUserBelongsToRestaurant', () => {
  beforeEach(() => {
    // The device is bound elsewhere: the check must go by the restaurant it is given, not by sync_meta.
    bind('r9');
    const base = { pinHash: 'x', role: 'cajero', createdAt: 1, updatedAt: 1 };
    db.insert(db.users, UsersCompanion.insert({ id: 'live', name: 'Ana', restaurantId: 'main', ...base }));
    db.insert(db.users, UsersCompanion.insert({ id: 'off', name: 'Beto', active: false, ...base }));
    db.insert(db.users, UsersCompanion.insert({ id: 'gone', name: 'Caro', deletedAt: 5, ...base }));
    // Both inactive and of another restaurant: asked for "main" it must get the inactive message,
    // which pins the order of the two checks.
    db.insert(
      db.users,
      UsersCompanion.insert({ id: 'r2', name: 'Dora', restaurantId: 'r2', active: false, ...base }),
    );
  });

  // The last row differs from the stored "main" by one capital letter, so the comparison must be
  // case-sensitive.
  it.each([
    ['missing', 'main', INACTIVE],
    ['off', 'main', INACTIVE],
    ['gone', 'main', INACTIVE],
    ['r2', 'main', INACTIVE],
    ['live', 'r1', OTHER],
    ['live', 'Main', OTHER],
  ])('refuses user %s for %s', (userId, restaurantId, message) => {
    // Stays undefined when the call does not throw, so the first expectation below then fails.
    let thrown: unknown;
    try {
      assertUserBelongsToRestaurant(db, restaurantId, userId);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CrossTenantUserForbidden);
    expect((thrown as Error).message).toBe(message);
    expect(String(thrown)).toBe(`CrossTenantUserForbidden: ${message}`);
  });

  it('returns the row of a live user of that restaurant', () => {
    expect(assertUserBelongsToRestaurant(db, 'main', 'live')).toMatchObject({ id: 'live', name: 'Ana' });
  });
});

describe('resolveCashMovementRestaurantId', () => {
  // In the third row command and session agree with each other but not with the binding, and that
  // is still refused. In the last row only the command differs from the bound " ".
  it.each([
    [null, 'main', 'main', 'main'],
    ['r1', 'r1', 'r1', 'r1'],
    ['r1', 'main', 'main', null],
    ['r1', 'r1', 'r2', null],
    ['r1', 'r2', 'r1', null],
    [' ', '', ' ', null],
  ])('bound to %j, command %j, session %j gives %j', (stored, command, session, expected) => {
    bind(stored);
    const run = () => resolveCashMovementRestaurantId(db, command, session);
    if (expected !== null) {
      expect(run()).toBe(expected);
      return;
    }
    expect(run).toThrow(CrossTenantCashMovement);
    expect(run).toThrow(MOVEMENT);
    expect(() => run()).toThrowError(expect.objectContaining({ name: 'CrossTenantCashMovement' }));
  });
});
