import bcrypt from 'bcryptjs';
import { ArgumentError } from '../../domain/errors/argument_error';

/** Hashes and checks PINs and passwords; async, so that it never runs inside a transaction body. */
export interface SecretHasher {
  /** A new hash of `secret`. */
  hash(secret: string): Promise<string>;
  /** Whether `secret` hashes to `storedHash` under that hash's own revision, cost and salt. */
  matches(secret: string, storedHash: string): Promise<boolean>;
}

/** Revisions 2, 2a, 2b and 2y, cost 4 to 31, 22 salt and 31 hash characters. */
const BCRYPT_HASH = /^\$2[aby]?\$(0[4-9]|[12]\d|3[01])\$[./A-Za-z0-9]{53}$/;
const MAX_SECRET_BYTES = 72;
const encoder = new TextEncoder();

/**
 * bcrypt over bcryptjs. New hashes use revision "$2a" (bcryptjs writes "$2b" by default), cost 10. Secrets
 * beyond bcrypt's 72 bytes are refused rather than silently truncated. Errors never carry the secret or the hash.
 */
export class BcryptSecretHasher implements SecretHasher {
  constructor(readonly cost = 10) {
    if (!Number.isInteger(cost) || cost < 4 || cost > 31) throw new RangeError('bcrypt cost must be 4 to 31');
  }

  async hash(secret: string): Promise<string> {
    checkSecret(secret);
    const salt = bcrypt.genSaltSync(this.cost).replace(/^\$2b\$/, '$2a$');
    return bcrypt.hash(secret, salt);
  }

  async matches(secret: string, storedHash: string): Promise<boolean> {
    checkSecret(secret);
    if (!BCRYPT_HASH.test(storedHash)) {
      throw new ArgumentError('storedHash', 'The stored hash is not a bcrypt hash');
    }
    // The stored hash is the salt: the result repeats its revision and cost.
    return sameText(await bcrypt.hash(secret, storedHash), storedHash);
  }
}

function checkSecret(secret: string): void {
  if (encoder.encode(secret).length > MAX_SECRET_BYTES) {
    throw new ArgumentError('secret', `A password longer than ${MAX_SECRET_BYTES} bytes cannot be used`);
  }
}

// Constant time over equal lengths: how long a comparison takes says nothing about the hash.
function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** The one hasher of the app. */
export const bcryptSecretHasher: SecretHasher = new BcryptSecretHasher();
