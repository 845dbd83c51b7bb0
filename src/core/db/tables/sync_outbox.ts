/*
 * Defines a queue of changes to synchronise, numbered by seq, with the attempt count, status and
 * last error kept on each row.
 */
import { integer, text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

/**
 * seq is assigned by SQLite when omitted, and AUTOINCREMENT keeps deleted numbers from being
 * reused. entity_table and entity_id are plain text, so one queue can name rows of different
 * tables.
 */
export const SyncOutbox = declareTable({
  entityName: 'sync_outbox',
  recordName: 'SyncOutboxData',
  companionName: 'SyncOutboxCompanion',
  primaryKey: 'seq',
  columns: {
    seq: integer().autoIncrementKey(),
    entity_table: text(),
    entity_id: text(),
    operation: text(),
    payload_json: text(),
    created_at: integer(),
    attempts: integer().withDefault(0),
    last_attempt_at: integer().nullable(),
    status: text().withDefault('pending'),
    error_message: text().nullable(),
  },
});

export type SyncOutboxData = RecordOf<typeof SyncOutbox>;
export type SyncOutboxCompanion = CompanionOf<typeof SyncOutbox>;
export const SyncOutboxCompanion = companionFactory(SyncOutbox);

export class SyncOutboxTable extends TableDescription<SyncOutboxData, SyncOutboxCompanion> {
  constructor(alias?: string) {
    super(SyncOutbox, alias);
  }
}
