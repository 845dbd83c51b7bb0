import { SqliteError } from '../../../platform/sql_driver';
import type { AppDatabase } from '../app_database';

export function isMissingTable(error: unknown, table: string): boolean {
  return error instanceof SqliteError && error.message.includes(`no such table: ${table}`);
}

/**
 * Runs `read`, which uses the connection's temporary `table`; when the table is missing (first use on
 * this connection, or the transaction that made it was rolled back), makes `schema` and runs it again.
 */
export function withTemporarySchema<T>(
  db: AppDatabase,
  table: string,
  schema: readonly string[],
  read: () => T,
): T {
  try {
    return read();
  } catch (error) {
    if (!isMissingTable(error, table)) throw error;
    for (const sql of schema) db.customStatement(sql, [], []);
    return read();
  }
}
