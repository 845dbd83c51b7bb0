import type { AppDatabase } from '../../core/db/app_database';
import { enqueueRow, type OutboxOperation } from '../../core/db/daos/sync_dao';
import { insertedRecord, recordToJson } from '../../core/db/table_layer/record_forms';
import type { AnyCompanion, AnyRecord, TableDescription } from '../../core/db/table_layer/table_description';
import { missingAfterWrite } from './missing_after_write';

/**
 * Inside the caller's transaction: queues the row as stored after its write, defaults and untouched
 * columns included.
 */
export function queueStoredRow<R extends AnyRecord, C extends AnyCompanion>(
  db: AppDatabase,
  table: TableDescription<R, C>,
  id: string,
  operation: OutboxOperation,
): void {
  const row = db.selectOne(table, { where: '"id" = ?', params: [id] });
  if (row === null) throw missingAfterWrite(table.entityName, id);
  enqueueRow(db, id, recordToJson(table, row), operation, table.entityName);
}

/**
 * Inside the caller's transaction, right after a plain insert of `companion`: queues the row as that
 * insert stored it, without reading it back (as `queueStoredRow` would queue it).
 */
export function queueInsertedRow<R extends AnyRecord, C extends AnyCompanion>(
  db: AppDatabase,
  table: TableDescription<R, C>,
  id: string,
  companion: C,
): void {
  const row = insertedRecord(table, companion);
  if (row === null) queueStoredRow(db, table, id, 'insert');
  else enqueueRow(db, id, recordToJson(table, row), 'insert', table.entityName);
}
