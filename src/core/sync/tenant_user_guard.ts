import { CrossTenantCashMovement, CrossTenantUserForbidden } from '../../domain/errors/tenant_errors';
import type { AppDatabase } from '../db/app_database';
import type { User } from '../db/tables/users';

export { CrossTenantCashMovement, CrossTenantUserForbidden };

/** The restaurant this device works for: the bound one, or "main" on a device never bound (value not trimmed). */
export function resolveOperationalRestaurantId(db: AppDatabase): string {
  const bound = db.syncDao.getMeta('restaurant_id');
  return bound === null || bound === '' ? 'main' : bound;
}

/**
 * The user's row when the user may act for `restaurantId`: present, active, not deleted and of that
 * restaurant (exact text). The role is the caller's business.
 */
export function assertUserBelongsToRestaurant(db: AppDatabase, restaurantId: string, userId: string): User {
  const user = db.usersDao.findById(userId);
  if (user === null || !user.active || user.deletedAt !== null) throw CrossTenantUserForbidden.inactive();
  if (user.restaurantId !== restaurantId) throw CrossTenantUserForbidden.otherRestaurant();
  return user;
}

/** Money moves only for the bound restaurant: the session's and the command's restaurant must both be it. */
export function resolveCashMovementRestaurantId(
  db: AppDatabase,
  commandRestaurantId: string,
  sessionRestaurantId: string,
): string {
  const operational = resolveOperationalRestaurantId(db);
  if (sessionRestaurantId !== operational || commandRestaurantId !== operational) {
    throw new CrossTenantCashMovement();
  }
  return operational;
}
