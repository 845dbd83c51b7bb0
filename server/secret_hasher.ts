import { createHash, randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';

export const DEFAULT_BCRYPT_ROUNDS = 10;

/** Password and PIN hashes in the "$2a" revision that the devices write and verify. */
export class SecretHasher {
  constructor(private readonly rounds: number = DEFAULT_BCRYPT_ROUNDS) {}

  async hash(secret: string): Promise<string> {
    const salt = bcrypt.genSaltSync(this.rounds).replace(/^\$2b\$/, '$2a$');
    return bcrypt.hash(secret, salt);
  }

  async verify(secret: string, hash: string): Promise<boolean> {
    return bcrypt.compare(secret, hash);
  }

  /** A real bcrypt hash that no PIN matches, for accounts whose PIN is not set yet. */
  async unmatchableHash(): Promise<string> {
    return this.hash(randomBytes(32).toString('base64url'));
  }
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
