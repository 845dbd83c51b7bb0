import type { BiometricUserRow } from '../core/auth/biometric_admin_service';
import type { AppDatabase } from '../core/db/app_database';
import { resolveOperationalRestaurantId } from '../core/sync/tenant_user_guard';

/**
 * The fields of a `users` row that the UI's session and the fingerprint checks read; hashes and user names
 * stay in the worker.
 */
export type StaffRow = BiometricUserRow;

/** Staff lookups by id for the UI's session, in any restaurant and state. */
export class StaffDirectoryService {
  constructor(private readonly db: AppDatabase) {}

  findById(id: string): StaffRow | null {
    const row = this.db.usersDao.findById(id);
    if (row === null) return null;
    return {
      id: row.id,
      name: row.name,
      role: row.role,
      active: row.active,
      deletedAt: row.deletedAt,
      updatedAt: row.updatedAt,
      restaurantId: row.restaurantId,
    };
  }

  /** The restaurant this device works for ("main" on a device never bound). */
  operationalRestaurantId(): string {
    return resolveOperationalRestaurantId(this.db);
  }
}
