import type { AppUser } from '../entities/app_user';

/**
 * Staff sign-in against the local users of the operational restaurant (active, not deleted). Reads only.
 *
 * Asynchronous, unlike the other repositories: each check costs one bcrypt computation per user tried,
 * which must not hold the worker; no transaction is open meanwhile.
 */
export interface UserRepository {
  /**
   * The first user, in a fixed order, whose PIN hash matches; null when none does. A stored hash that is
   * not a bcrypt hash fails the call (and later users are not tried).
   */
  verifyPin(pin: string): Promise<AppUser | null>;

  /**
   * The user with exactly this user name (the caller trims it) whose password hash matches; null when
   * there is no such user, it has no password hash (no hashing is done then) or the password does not
   * match. Fails for a password longer than 72 bytes in UTF-8, for a stored hash that is not a bcrypt
   * hash, and when two live users share the user name.
   */
  verifyPassword(username: string, password: string): Promise<AppUser | null>;
}
