/*
 * Reads and writes hit the database directly and return when done, whereas a watch only builds a
 * query for the RPC backend to run.
 */
import type { AppDatabase } from '../core/db/app_database';
import { quoteIdentifier } from '../core/db/table_layer/quote_identifier';
import { SyncMetaCompanion } from '../core/db/tables/sync_meta';
import { type LiveQuery, liveQuery } from './live_query';

/** Text values of `sync_meta` by key, for the UI: read, written (insert-or-update on the key) and watched. */
export class SyncMetaService {
  readonly #db: AppDatabase;

  constructor(db: AppDatabase) {
    this.#db = db;
  }

  getValue(key: string): string | null {
    // No row gives null, while a stored empty string comes back unchanged.
    return this.#db.selectOne(this.#db.syncMeta, { where: '"key" = ?', params: [key] })?.value ?? null;
  }

  setValue(key: string, value: string): void {
    this.#db.insert(this.#db.syncMeta, SyncMetaCompanion.insert({ key, value }), 'insertOrUpdate');
  }

  /**
   * RpcServer accepts this as a live query only while its name starts with "watch" plus a capital.
   */
  watchValue(key: string): LiveQuery<string | null> {
    const table = this.#db.syncMeta;
    // Changes are tracked per table, so writing another key re-runs this too; RpcServer then skips
    // the equal value.
    return liveQuery(
      `SELECT ${table.selectColumns()} FROM ${quoteIdentifier(table.entityName)} WHERE "key" = ?`,
      [key],
      [table.entityName],
      (rows) => (rows[0] === undefined ? null : table.map(rows[0]).value),
    );
  }
}
