/*
 * Keeps the sign-in's remembered user name in secure storage as two entries, a flag and the name.
 * Switching the flag off also deletes the name, and blank names are never handed back.
 */
import type { SecureStorage } from '../../platform/secure_storage';

export const REMEMBER_ADMIN_USERNAME_KEY = 'remember_admin_username';
export const REMEMBERED_ADMIN_USERNAME_KEY = 'remembered_admin_username';

/** Whether the back-office sign-in remembers the user name, and which one. */
export interface AdminLoginPrefs {
  getRememberUsername(): Promise<boolean>;
  getRememberedUsername(): Promise<string | null>;
  setRememberUsername(remember: boolean, username: string): Promise<void>;
}

export class SecureAdminLoginPrefs implements AdminLoginPrefs {
  constructor(private readonly storage: SecureStorage) {}

  async getRememberUsername(): Promise<boolean> {
    // Only the exact text "true" counts, so an absent entry means off.
    return (await this.storage.read(REMEMBER_ADMIN_USERNAME_KEY)) === 'true';
  }

  async getRememberedUsername(): Promise<string | null> {
    // Absent and blank entries both end up as null.
    const name = (await this.storage.read(REMEMBERED_ADMIN_USERNAME_KEY))?.trim() ?? '';
    return name === '' ? null : name;
  }

  async setRememberUsername(remember: boolean, username: string): Promise<void> {
    if (!remember) {
      await this.storage.write(REMEMBER_ADMIN_USERNAME_KEY, 'false');
      await this.storage.delete(REMEMBERED_ADMIN_USERNAME_KEY);
      return;
    }
    const name = username.trim();
    await this.storage.write(REMEMBER_ADMIN_USERNAME_KEY, 'true');
    // Remembering stays on with a blank name, but any earlier name is dropped.
    if (name === '') await this.storage.delete(REMEMBERED_ADMIN_USERNAME_KEY);
    else await this.storage.write(REMEMBERED_ADMIN_USERNAME_KEY, name);
  }
}
