import type { AppDatabase } from '../core/db/app_database';

export interface DatabaseStatus {
  readonly schemaVersion: number;
  readonly sqliteVersion: string;
}

/** Tells the UI that the database opened (its schema brought to the current version) and which SQLite runs it. */
export class DatabaseStatusService {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  describe(): DatabaseStatus {
    // The first request opens the file and runs the schema steps before this query.
    const [row] = this.#db.customSelect('SELECT sqlite_version() AS "version"');
    return { schemaVersion: this.#db.schemaVersion, sqliteVersion: String(row?.version ?? '') };
  }
}
