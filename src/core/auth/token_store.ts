import type { SecureStorage } from '../../platform/secure_storage';

export const ACCESS_TOKEN_KEY = 'tenant_access_token';
export const REFRESH_TOKEN_KEY = 'tenant_refresh_token';

/** The tenant's two tokens. Nothing deletes them: a new sign-in or a refresh overwrites both. */
export interface TokenStore {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  /** Writes the access token, then the refresh token. */
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
}

/** The tokens in the "tokens" configuration of secure storage, read afresh at every call. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly storage: SecureStorage) {}

  getAccessToken(): Promise<string | null> {
    return this.storage.read(ACCESS_TOKEN_KEY);
  }

  getRefreshToken(): Promise<string | null> {
    return this.storage.read(REFRESH_TOKEN_KEY);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.storage.write(ACCESS_TOKEN_KEY, accessToken);
    await this.storage.write(REFRESH_TOKEN_KEY, refreshToken);
  }
}
