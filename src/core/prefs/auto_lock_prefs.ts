import type { SecureStorage } from '../../platform/secure_storage';

export const AUTO_LOCK_ENABLED_KEY = 'app_auto_lock_enabled';
export const LAST_UNLOCK_USER_ID_KEY = 'app_last_unlock_user_id';

/** Whether the till asks for a PIN at every start, and who last signed in by PIN. */
export abstract class AutoLockPrefs {
  abstract isEnabled(): Promise<boolean>;
  abstract setEnabled(enabled: boolean): Promise<void>;
  abstract lastUnlockedUserId(): Promise<string | null>;
  abstract setLastUnlockedUserId(userId: string): Promise<void>;
  abstract clearLastUnlockedUserId(): Promise<void>;
}

/** Over the default configuration of secure storage; every call reads or writes the storage. */
export class SecureAutoLockPrefs extends AutoLockPrefs {
  constructor(private readonly storage: SecureStorage) {
    super();
  }

  async isEnabled(): Promise<boolean> {
    // Only the exact text "false" turns it off: a damaged value must not unlock the till.
    return (await this.storage.read(AUTO_LOCK_ENABLED_KEY)) !== 'false';
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this.storage.write(AUTO_LOCK_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  async lastUnlockedUserId(): Promise<string | null> {
    const id = (await this.storage.read(LAST_UNLOCK_USER_ID_KEY))?.trim() ?? '';
    return id === '' ? null : id;
  }

  setLastUnlockedUserId(userId: string): Promise<void> {
    return this.storage.write(LAST_UNLOCK_USER_ID_KEY, userId);
  }

  clearLastUnlockedUserId(): Promise<void> {
    return this.storage.delete(LAST_UNLOCK_USER_ID_KEY);
  }
}
