/*
 * Checks sign-in by PIN and by password against a database opened anew for each test, together
 * with the bcrypt hasher beneath it. Users are inserted straight into the table, the repository
 * picks candidates by restaurant, and a counting wrapper around the real hasher records which
 * stored hashes were compared. That record lets a test tell a user left out by the query from one
 * whose hash did not match. The shared database, hasher and repository are rebuilt before each
 * test, and the device starts bound to restaurant r1.
 */
import bcrypt from 'bcryptjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/db/app_database';
import { TooManyRowsError } from '../../core/db/database_errors';
import { UsersCompanion } from '../../core/db/tables/users';
import { ArgumentError } from '../../domain/errors/argument_error';
import { BcryptSecretHasher, type SecretHasher } from '../services/bcrypt_secret_hasher';
import { bindRestaurant, openTestDatabase, type TestDatabase } from '../testing/pos_fixture';
import { UserRepositoryImpl } from './user_repository_impl';

let t: TestDatabase;
let db: AppDatabase;
/**
 * Cost 4 is the lowest the hasher accepts and keeps the tests quick. It only affects new hashes,
 * since a comparison takes its cost from the stored hash.
 */
const fast = new BcryptSecretHasher(4);

/** The real hasher, counting the stored hashes it was asked to check. */
class CountingHasher implements SecretHasher {
  checked: string[] = [];
  hash(secret: string) {
    return fast.hash(secret);
  }
  matches(secret: string, storedHash: string) {
    // Recorded before delegating, so a hash that makes the comparison throw still appears in the
    // list.
    this.checked.push(storedHash);
    return fast.matches(secret, storedHash);
  }
}

let hasher: CountingHasher;
let repo: UserRepositoryImpl;

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  bindRestaurant(db, 'r1');
  hasher = new CountingHasher();
  repo = new UserRepositoryImpl(db, hasher);
});

afterEach(() => t.close());

/**
 * The salts are fixed, 22 characters each, so the hashes are the same on each run and can be
 * compared as plain strings.
 */
const PIN_1234 = bcrypt.hashSync('1234', '$2a$04$abcdefghijklmnopqrstuu');
const PIN_5678 = bcrypt.hashSync('5678', '$2a$04$abcdefghijklmnopqrstuu');
const PASSWORD = bcrypt.hashSync('secreto', '$2a$04$ABCDEFGHIJKLMNOPQRSTUu');

/**
 * The given fields are spread last and win over the defaults. Without a pinHash the user holds PIN
 * 5678, so it is a candidate for 1234 that does not match.
 */
function addUser(id: string, fields: Partial<UsersCompanion> = {}) {
  db.insert(
    db.users,
    UsersCompanion.insert({
      id,
      name: `Usuario ${id}`,
      pinHash: PIN_5678,
      role: 'cajero',
      restaurantId: 'r1',
      createdAt: 1,
      updatedAt: 1,
      ...fields,
    }),
  );
}

describe('verifyPin', () => {
  it('signs in the first matching live user of the operational restaurant, in id order', async () => {
    addUser('a-other', { pinHash: PIN_1234, restaurantId: 'r2' });
    addUser('b-deleted', { pinHash: PIN_1234, deletedAt: 9 });
    addUser('c-inactive', { pinHash: PIN_1234, active: false });
    addUser('d-none');
    // Inserted before e-first, so a result in insertion order would return the wrong user.
    addUser('f-second', { pinHash: PIN_1234, role: 'mesero' });
    addUser('e-first', { pinHash: PIN_1234, role: 'Owner' });
    expect(await repo.verifyPin('1234')).toEqual({
      id: 'e-first',
      name: 'Usuario e-first',
      role: 'mesero',
      active: true,
    });
    // The users of r2, deleted or inactive never reach the hasher, d-none is tried and fails, and
    // the match on e-first ends the loop before f-second.
    expect(hasher.checked).toEqual([PIN_5678, PIN_1234]);
    expect(await repo.verifyPin('0000')).toBeNull();
  });

  it('ignores users of "main" on a bound device and finds them on an unbound one', async () => {
    addUser('m', { pinHash: PIN_1234, restaurantId: 'main' });
    expect(await repo.verifyPin('1234')).toBeNull();
    // The user row stays as it is; only the binding changes, which shows that the restaurant is
    // resolved on each call and not kept by the repository.
    db.syncDao.setMeta('restaurant_id', '');
    expect(await repo.verifyPin('1234')).toMatchObject({ id: 'm' });
  });

  it('stops at a stored hash that is no bcrypt hash, without naming it', async () => {
    addUser('a', { pinHash: 'not-a-hash-1234' });
    addUser('b', { pinHash: PIN_1234 });
    // Turns the rejection into a value, so both its type and its text can be examined.
    const failure = await repo.verifyPin('1234').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(String(failure)).not.toContain('not-a-hash');
    expect(hasher.checked).toEqual(['not-a-hash-1234']);
  });

  it('reads hashes of the revisions 2, 2a, 2b and 2y', async () => {
    const salt = 'abcdefghijklmnopqrstuu';
    // Revision 2 hashes the secret without a closing zero byte and gets its own hashSync call
    // below; for a short secret 2a, 2b and 2y differ in the prefix alone.
    const a = bcrypt.hashSync('4321', `$2a$04$${salt}`);
    const revisions = [
      bcrypt.hashSync('4321', `$2$04$${salt}`),
      a,
      a.replace('$2a$', '$2b$'),
      a.replace('$2a$', '$2y$'),
    ];
    for (const [i, pinHash] of revisions.entries()) addUser(`u${i}`, { pinHash, active: true });
    for (const pinHash of revisions) {
      expect(await fast.matches('4321', pinHash), pinHash).toBe(true);
      expect(await fast.matches('4322', pinHash), pinHash).toBe(false);
    }
    expect(await repo.verifyPin('4321')).toMatchObject({ id: 'u0' });
  });
});

describe('verifyPassword', () => {
  // Runs after the outer beforeEach, so the database is already open and bound.
  beforeEach(() => {
    addUser('admin', { username: 'Ana', passwordHash: PASSWORD, role: 'admin' });
    addUser('nopass', { username: 'beto' });
    addUser('other', { username: 'caro', passwordHash: PASSWORD, restaurantId: 'r2' });
    addUser('off', { username: 'dora', passwordHash: PASSWORD, active: false });
  });

  it('matches the user name exactly and the password by its hash', async () => {
    expect(await repo.verifyPassword('Ana', 'secreto')).toEqual({
      id: 'admin',
      name: 'Usuario admin',
      role: 'admin',
      active: true,
    });
    // The passwords for caro and dora are right, so their null can only come from the lookup by
    // restaurant and active state.
    for (const [name, password] of [
      ['ana', 'secreto'],
      [' Ana', 'secreto'],
      ['Ana ', 'secreto'],
      ['Ana', 'Secreto'],
      ['caro', 'secreto'],
      ['dora', 'secreto'],
      ['nadie', 'secreto'],
    ] as const) {
      expect(await repo.verifyPassword(name, password), `${name}/${password}`).toBeNull();
    }
  });

  it('gives none for a user without password hash, without hashing', async () => {
    expect(await repo.verifyPassword('beto', 'x')).toBeNull();
    expect(hasher.checked).toEqual([]);
  });

  it('refuses a password beyond 72 bytes instead of truncating it', async () => {
    const long = `${'ñ'.repeat(36)}x`; // 73 bytes in UTF-8
    // Hashes just the 36 two-byte characters, 72 bytes, which is what truncation would leave of
    // the long password. A hasher that cut it off would therefore sign the user in.
    const stored = bcrypt.hashSync(long.slice(0, 36), '$2a$04$ABCDEFGHIJKLMNOPQRSTUu');
    addUser('long', { username: 'largo', passwordHash: stored });
    await expect(repo.verifyPassword('largo', long)).rejects.toBeInstanceOf(ArgumentError);
  });

  it('fails when two live users of the restaurant share the user name', async () => {
    addUser('twin', { username: 'Ana', passwordHash: PASSWORD });
    await expect(repo.verifyPassword('Ana', 'secreto')).rejects.toBeInstanceOf(TooManyRowsError);
  });
});

describe('BcryptSecretHasher', () => {
  it('writes new hashes with revision 2a and cost 10', async () => {
    const hash = await new BcryptSecretHasher().hash('1234');
    expect(hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    // The cost 4 hasher can check a cost 10 hash because the cost is read from the hash.
    expect(await fast.matches('1234', hash)).toBe(true);
  });
});
