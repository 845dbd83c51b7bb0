/*
 * Checks how three preference classes turn raw stored strings into settings, and back. Each test
 * fills its own in-memory storage, hands it to a class and looks at what the class reads, so no
 * state passes from one case to another. The tests of writing go the other way as well: they save
 * through the class, then look at the raw keys or read the value back. The fingerprint tests start
 * from one complete set of keys and alter it, with a typed object as the expected result.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecureStorage } from '../../platform/node/memory_secure_storage';
import { SecureAdminLoginPrefs } from './admin_login_prefs';
import { SecureAutoLockPrefs } from './auto_lock_prefs';
import {
  BIOMETRIC_KEYS,
  type BiometricAdminEnrollment,
  SecureBiometricAdminPrefs,
} from './biometric_admin_prefs';

/**
 * Each write is awaited in turn, so the storage is completely filled before a preference class
 * gets to read it.
 */
async function storageWith(values: Record<string, string>): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(values)) await storage.write(key, value);
  return storage;
}

/**
 * The typed form of the strings in ENROLLED_KEYS. The two must be changed together, because the
 * read test expects exactly this object from those keys: the text '1741600000000' comes back as a
 * number, and '-7' as -7.
 */
const ENROLLMENT: BiometricAdminEnrollment = {
  userId: 'u-1',
  restaurantId: 'r-1',
  deviceId: 'd-1',
  userUpdatedAt: 1_741_600_000_000,
  credentialId: 'cred',
  publicKey: 'key',
  publicKeyAlgorithm: -7,
  userHandle: 'handle',
};

/**
 * A set that reads as a valid enrolment. The refusal cases spread it and replace one key, so a
 * null result can be put down to that key alone.
 */
const ENROLLED_KEYS = {
  [BIOMETRIC_KEYS.enabled]: 'true',
  [BIOMETRIC_KEYS.userId]: 'u-1',
  [BIOMETRIC_KEYS.restaurantId]: 'r-1',
  [BIOMETRIC_KEYS.deviceId]: 'd-1',
  [BIOMETRIC_KEYS.userUpdatedAt]: '1741600000000',
  [BIOMETRIC_KEYS.credentialId]: 'cred',
  [BIOMETRIC_KEYS.publicKey]: 'key',
  [BIOMETRIC_KEYS.publicKeyAlgorithm]: '-7',
  [BIOMETRIC_KEYS.userHandle]: 'handle',
};

describe('sign-in preferences read as a fresh installation would expect', () => {
  test('nothing stored: auto-lock on, nothing remembered, no enrolment', async () => {
    const storage = new MemorySecureStorage();
    const autoLock = new SecureAutoLockPrefs(storage);
    const admin = new SecureAdminLoginPrefs(storage);
    expect(await autoLock.isEnabled()).toBe(true);
    expect(await autoLock.lastUnlockedUserId()).toBeNull();
    expect(await admin.getRememberUsername()).toBe(false);
    expect(await admin.getRememberedUsername()).toBeNull();
    expect(await new SecureBiometricAdminPrefs(storage).readEnrollment()).toBeNull();
  });

  // Only the exact text "false" switches the lock off. An unexpected spelling such as "False" or
  // "0" leaves it on, the same answer as with nothing stored.
  test.each([
    { stored: 'false', enabled: false },
    { stored: 'False', enabled: true },
    { stored: '0', enabled: true },
    { stored: 'true', enabled: true },
  ])('auto-lock stored as "$stored" reads as $enabled', async ({ stored, enabled }) => {
    const prefs = new SecureAutoLockPrefs(await storageWith({ app_auto_lock_enabled: stored }));
    expect(await prefs.isEnabled()).toBe(enabled);
  });

  // This flag leans the opposite way to auto-lock: only the exact text "true" switches it on, so
  // "TRUE" and "1" count as off.
  test.each([
    { stored: 'true', remember: true },
    { stored: 'TRUE', remember: false },
    { stored: '1', remember: false },
  ])('remember flag stored as "$stored" reads as $remember', async ({ stored, remember }) => {
    const prefs = new SecureAdminLoginPrefs(await storageWith({ remember_admin_username: stored }));
    expect(await prefs.getRememberUsername()).toBe(remember);
  });

  test('remembered ids and names of blanks read as none; stored ones are trimmed', async () => {
    const storage = await storageWith({ app_last_unlock_user_id: '   ', remembered_admin_username: ' ana ' });
    expect(await new SecureAutoLockPrefs(storage).lastUnlockedUserId()).toBeNull();
    expect(await new SecureAdminLoginPrefs(storage).getRememberedUsername()).toBe('ana');
  });

  test('remember on stores the trimmed name (none for blanks); remember off forgets it', async () => {
    const storage = new MemorySecureStorage();
    const prefs = new SecureAdminLoginPrefs(storage);
    await prefs.setRememberUsername(true, '  admin  ');
    expect(await storage.read('remembered_admin_username')).toBe('admin');
    await prefs.setRememberUsername(true, '   ');
    // The flag is kept even though the name was blank, so remembering can be on while the
    // remembered name is null. Callers have to cope with that pair.
    expect(await storage.read('remember_admin_username')).toBe('true');
    expect(await prefs.getRememberedUsername()).toBeNull();
    await prefs.setRememberUsername(true, 'admin');
    // The name is passed along with the flag off to show that the flag decides: the name stored
    // just before is removed, not written again.
    await prefs.setRememberUsername(false, 'admin');
    expect(await storage.read('remember_admin_username')).toBe('false');
    expect(await storage.read('remembered_admin_username')).toBeNull();
  });
});

describe('the fingerprint enrolment', () => {
  test.each([
    { what: 'the flag is not exactly "true"', change: { [BIOMETRIC_KEYS.enabled]: 'TRUE' } },
    { what: 'the updated-at is not a number', change: { [BIOMETRIC_KEYS.userUpdatedAt]: '12a' } },
    { what: 'a value is blank', change: { [BIOMETRIC_KEYS.deviceId]: '  ' } },
    { what: 'the credential is missing', change: { [BIOMETRIC_KEYS.publicKey]: '' } },
  ])('reads as none when $what, and its keys stay', async ({ change }) => {
    const storage = await storageWith({ ...ENROLLED_KEYS, ...change });
    expect(await new SecureBiometricAdminPrefs(storage).readEnrollment()).toBeNull();
    // A refused read leaves the stored keys alone; removing them takes an explicit clear.
    expect(await storage.read(BIOMETRIC_KEYS.userId)).toBe('u-1');
  });

  test('blanks around the values are dropped; a save overwrites, a clear removes every key', async () => {
    const storage = await storageWith({
      ...ENROLLED_KEYS,
      [BIOMETRIC_KEYS.userUpdatedAt]: ' 1741600000000 ',
    });
    const prefs = new SecureBiometricAdminPrefs(storage);
    expect(await prefs.readEnrollment()).toEqual(ENROLLMENT);
    // A save over an existing enrolment replaces the ids, and the negative time shows that the
    // sign survives the trip through stored text.
    await prefs.saveEnrollment({ ...ENROLLMENT, userId: 'u-2', deviceId: 'd-2', userUpdatedAt: -5 });
    expect(await prefs.readEnrollment()).toEqual({
      ...ENROLLMENT,
      userId: 'u-2',
      deviceId: 'd-2',
      userUpdatedAt: -5,
    });
    await prefs.clear();
    // The loop follows BIOMETRIC_KEYS, so a key added there must also be removed by the clear for
    // this test to pass.
    for (const key of Object.values(BIOMETRIC_KEYS)) expect(await storage.read(key)).toBeNull();
    expect(await prefs.isEnabled()).toBe(false);
  });
});
