/*
 * Stores one fingerprint enrolment in secure storage, one entry per field plus an enabled flag.
 * Saving writes the fields as text; reading converts them back and returns the enrolment only when
 * the flag is on and each field is present and well formed. Otherwise the reader gets null, the
 * same as for no enrolment.
 */
import type { SecureStorage } from '../../platform/secure_storage';

/**
 * Existing enrolments lie under these names: after renaming one, readEnrollment would find that
 * field blank and return null.
 */
export const BIOMETRIC_KEYS = {
  enabled: 'biometric_admin_enabled',
  userId: 'biometric_admin_user_id',
  restaurantId: 'biometric_admin_restaurant_id',
  deviceId: 'biometric_admin_device_id',
  userUpdatedAt: 'biometric_admin_user_updated_at',
  // The platform credential the enrolment is bound to: an unlock verifies a signature with this key.
  credentialId: 'biometric_admin_credential_id',
  publicKey: 'biometric_admin_public_key',
  publicKeyAlgorithm: 'biometric_admin_public_key_algorithm',
  userHandle: 'biometric_admin_user_handle',
} as const;

/** The one fingerprint enrolment of the back office on this device. */
export interface BiometricAdminEnrollment {
  readonly userId: string;
  readonly restaurantId: string;
  readonly deviceId: string;
  /** The user row's `updated_at` when the enrolment was made. */
  readonly userUpdatedAt: number;
  /** Id of the platform credential (base64url). */
  readonly credentialId: string;
  /** Its public key (SPKI, base64url). */
  readonly publicKey: string;
  /** The key's COSE algorithm. */
  readonly publicKeyAlgorithm: number;
  /** The random WebAuthn user handle of the credential (base64url). */
  readonly userHandle: string;
}

export interface BiometricAdminPrefs {
  isEnabled(): Promise<boolean>;
  readEnrollment(): Promise<BiometricAdminEnrollment | null>;
  saveEnrollment(enrollment: BiometricAdminEnrollment): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Guards Number(), which alone would also accept texts such as "1e3" or "12.5". The sign is
 * allowed because COSE algorithm ids can be negative, for example -7.
 */
const WHOLE_NUMBER = /^[+-]?\d+$/;

export class SecureBiometricAdminPrefs implements BiometricAdminPrefs {
  constructor(private readonly storage: SecureStorage) {}

  async isEnabled(): Promise<boolean> {
    // Looks at the flag alone, so it can be true while readEnrollment still returns null for an
    // incomplete or malformed entry.
    return (await this.storage.read(BIOMETRIC_KEYS.enabled)) === 'true';
  }

  async readEnrollment(): Promise<BiometricAdminEnrollment | null> {
    if (!(await this.isEnabled())) return null;
    // Missing and blank entries both become an empty text, which the single check below rejects.
    const read = async (key: string) => (await this.storage.read(key))?.trim() ?? '';
    const userId = await read(BIOMETRIC_KEYS.userId);
    const restaurantId = await read(BIOMETRIC_KEYS.restaurantId);
    const deviceId = await read(BIOMETRIC_KEYS.deviceId);
    const updatedAt = await read(BIOMETRIC_KEYS.userUpdatedAt);
    const credentialId = await read(BIOMETRIC_KEYS.credentialId);
    const publicKey = await read(BIOMETRIC_KEYS.publicKey);
    const algorithm = await read(BIOMETRIC_KEYS.publicKeyAlgorithm);
    const userHandle = await read(BIOMETRIC_KEYS.userHandle);
    const texts = [userId, restaurantId, deviceId, updatedAt, credentialId, publicKey, algorithm, userHandle];
    // One empty field voids the whole enrolment; no partly filled object reaches the caller.
    if (texts.includes('')) return null;
    if (!WHOLE_NUMBER.test(updatedAt) || !WHOLE_NUMBER.test(algorithm)) return null;
    const userUpdatedAt = Number(updatedAt);
    // Digits alone do not guarantee an exact number: "9007199254740993" would be rounded to
    // 9007199254740992, so values beyond the safe range are refused.
    if (!Number.isSafeInteger(userUpdatedAt)) return null;
    return Object.freeze({
      userId,
      restaurantId,
      deviceId,
      userUpdatedAt,
      credentialId,
      publicKey,
      publicKeyAlgorithm: Number(algorithm),
      userHandle,
    });
  }

  async saveEnrollment(enrollment: BiometricAdminEnrollment): Promise<void> {
    await this.storage.write(BIOMETRIC_KEYS.enabled, 'true');
    await this.storage.write(BIOMETRIC_KEYS.userId, enrollment.userId);
    await this.storage.write(BIOMETRIC_KEYS.restaurantId, enrollment.restaurantId);
    await this.storage.write(BIOMETRIC_KEYS.deviceId, enrollment.deviceId);
    // Numbers are stored as decimal text, the form WHOLE_NUMBER accepts on reading.
    await this.storage.write(BIOMETRIC_KEYS.userUpdatedAt, String(enrollment.userUpdatedAt));
    await this.storage.write(BIOMETRIC_KEYS.credentialId, enrollment.credentialId);
    await this.storage.write(BIOMETRIC_KEYS.publicKey, enrollment.publicKey);
    await this.storage.write(BIOMETRIC_KEYS.publicKeyAlgorithm, String(enrollment.publicKeyAlgorithm));
    await this.storage.write(BIOMETRIC_KEYS.userHandle, enrollment.userHandle);
  }

  async clear(): Promise<void> {
    // Walks the key table, so a field added there is cleared too. The enabled flag is listed first
    // and goes first: once it is deleted, readEnrollment returns null even if a later deletion
    // fails.
    for (const key of Object.values(BIOMETRIC_KEYS)) await this.storage.delete(key);
  }
}
