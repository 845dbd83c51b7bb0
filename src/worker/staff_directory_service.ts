import type { AppDatabase } from '../core/db/app_database';

/** The fields of a `users` row that the UI's session reads; hashes and user names stay in the worker. */
export interface StaffRow {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly active: boolean;
  readonly deletedAt: number | null;
  readonly updatedAt: number;
}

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
    };
  }
}
