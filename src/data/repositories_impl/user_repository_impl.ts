import type { AppDatabase } from '../../core/db/app_database';
import { resolveOperationalRestaurantId } from '../../core/sync/tenant_user_guard';
import { type AppUser, appUserFromRow } from '../../domain/entities/app_user';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { bcryptSecretHasher, type SecretHasher } from '../services/bcrypt_secret_hasher';

/**
 * Staff sign-in against the local users of the operational restaurant. Reads only; the hashing runs after
 * the reads, outside any transaction. What a role may do is the caller's business.
 */
export class UserRepositoryImpl implements UserRepository {
  constructor(
    readonly db: AppDatabase,
    private readonly hasher: SecretHasher = bcryptSecretHasher,
  ) {}

  /**
   * The first live user, in id order, whose PIN hash the PIN matches. A stored hash that is no bcrypt hash
   * fails the whole check there, so later users are not tried.
   */
  async verifyPin(pin: string): Promise<AppUser | null> {
    const restaurantId = resolveOperationalRestaurantId(this.db);
    const candidates = this.db.usersDao.findActiveWithPin(restaurantId);
    for (const user of candidates) {
      if (await this.hasher.matches(pin, user.pinHash)) return appUserFromRow(user);
    }
    return null;
  }

  /** The name is matched exactly (the screen trims it); two live users with one name is a failure. */
  async verifyPassword(username: string, password: string): Promise<AppUser | null> {
    const restaurantId = resolveOperationalRestaurantId(this.db);
    const user = this.db.usersDao.findByUsername(username, restaurantId);
    if (user === null || user.passwordHash === null) return null;
    return (await this.hasher.matches(password, user.passwordHash)) ? appUserFromRow(user) : null;
  }
}
