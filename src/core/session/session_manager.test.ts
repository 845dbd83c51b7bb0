/*
 * Checks who is signed in after start-up and what the preferences remember afterwards. Each test
 * fills a map-backed preference store, seeds users in a test database, builds the manager and
 * waits for its ready promise before looking at the state. The second group then follows one
 * manager through sign-in and sign-out, comparing the published users with the remembered id.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { openTestDatabase, seedUser, type TestDatabase } from '../../data/testing/pos_fixture';
import type { AppUser } from '../../domain/entities/app_user';
import { type SessionAutoLockPrefs, SessionManager, type SessionUserSource } from './session_manager';

/** Auto-lock prefs over a plain map, with the secure-storage read rules. */
class MapAutoLockPrefs implements SessionAutoLockPrefs {
  readonly values = new Map<string, string>();
  async isEnabled() {
    // Only the exact text 'false' turns auto-lock off; a missing key counts as on.
    return this.values.get('app_auto_lock_enabled') !== 'false';
  }
  async lastUnlockedUserId() {
    // Blank text counts as nobody remembered, and padding is dropped: '  u-9  ' is read as 'u-9'.
    const id = this.values.get('app_last_unlock_user_id')?.trim() ?? '';
    return id === '' ? null : id;
  }
  async setLastUnlockedUserId(userId: string) {
    this.values.set('app_last_unlock_user_id', userId);
  }
  async clearLastUnlockedUserId() {
    this.values.delete('app_last_unlock_user_id');
  }
}

let test_db: TestDatabase | undefined;

afterEach(() => {
  test_db?.close();
  test_db = undefined;
});

function usersOf(t: TestDatabase): SessionUserSource {
  // The async wrapper gives the manager the promise it expects and turns a throw into a rejection.
  return { findById: async (id) => t.db.usersDao.findById(id) };
}

function setUp(autoLock: 'on' | 'off' | 'never stored', remembered?: string) {
  test_db = openTestDatabase();
  const prefs = new MapAutoLockPrefs();
  if (autoLock !== 'never stored')
    prefs.values.set('app_auto_lock_enabled', autoLock === 'on' ? 'true' : 'false');
  if (remembered !== undefined) prefs.values.set('app_last_unlock_user_id', remembered);
  return { t: test_db, prefs };
}

const ana: AppUser = { id: 'ana', name: 'Ana', role: 'cajero', active: true };

describe('SessionManager start-up restore', () => {
  test.each(['on', 'never stored'] as const)(
    'auto-lock %s: nobody is signed in, the id stays',
    async (mode) => {
      const { t, prefs } = setUp(mode, 'ana');
      seedUser(t.db, 'ana');
      const session = new SessionManager(usersOf(t), prefs);
      await session.ready;
      expect(session.state).toBeNull();
      // With auto-lock on, the restore returns before it reads the id, so the id is neither used
      // nor cleared.
      expect(prefs.values.get('app_last_unlock_user_id')).toBe('ana');
    },
  );

  test('auto-lock off signs the remembered active user in, of any restaurant, with its stored role', async () => {
    const { t, prefs } = setUp('off', '  u-9  ');
    seedUser(t.db, 'u-9', { restaurantId: 'other', role: 'supervisor' });
    const session = new SessionManager(usersOf(t), prefs);
    await session.ready;
    // The row stores 'supervisor', and the session carries what userRoleFromString makes of that
    // text, here 'mesero'.
    expect(session.state).toEqual({ id: 'u-9', name: 'Usuario u-9', role: 'mesero', active: true });
  });

  test.each([
    ['inactive', { active: false }],
    ['deleted', { deletedAt: 5 }],
    ['missing', null],
  ] as const)('a remembered user who is %s is forgotten', async (_case, options) => {
    const { t, prefs } = setUp('off', 'ana');
    // The null case seeds no row, so the lookup finds nobody and takes the same path as an
    // inactive or deleted user: no sign-in, then the id is cleared.
    if (options !== null) seedUser(t.db, 'ana', options);
    const session = new SessionManager(usersOf(t), prefs);
    await session.ready;
    expect(session.state).toBeNull();
    expect(prefs.values.has('app_last_unlock_user_id')).toBe(false);
  });

  test('a failing read fails ready, and nothing is retried', async () => {
    const { prefs } = setUp('off', 'ana');
    let calls = 0;
    const failing: SessionUserSource = {
      findById: async () => {
        calls++;
        throw new Error('disco ilegible');
      },
    };
    const session = new SessionManager(failing, prefs);
    // The manager attaches its own empty catch to ready, but that does not consume the failure:
    // whoever awaits ready still receives it.
    await expect(session.ready).rejects.toThrow('disco ilegible');
    expect(calls).toBe(1);
  });
});

describe('SessionManager sign-in and sign-out', () => {
  test('a PIN sign-in is remembered, a back-office one is not; logout clears before its first wait', async () => {
    const { t, prefs } = setUp('off');
    const session = new SessionManager(usersOf(t), prefs);
    await session.ready;
    const seen: (string | null)[] = [];
    session.subscribe((user) => seen.push(user?.id ?? null));

    await session.setUser(ana, { rememberForAutoUnlock: true });
    expect(prefs.values.get('app_last_unlock_user_id')).toBe('ana');

    // Without the remember option the store is left untouched, so the earlier id 'ana' survives
    // although 'boss' is now signed in.
    await session.setUser({ id: 'boss', name: 'Jefa', role: 'owner', active: true });
    expect(session.state?.id).toBe('boss');
    expect(prefs.values.get('app_last_unlock_user_id')).toBe('ana');

    // Deliberately not awaited: the null is published synchronously, and the next line would prove
    // nothing after a wait.
    const out = session.logout();
    expect(session.state).toBeNull();
    await out;
    expect(prefs.values.has('app_last_unlock_user_id')).toBe(false);
    expect(seen).toEqual(['ana', 'boss', null]);
  });
});
