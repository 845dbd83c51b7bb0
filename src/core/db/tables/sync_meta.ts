/*
 * Defines a small key and value table of text, with its derived types and table class.
 */
import { text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

/**
 * The key column is itself the primary key, so each key has at most one row. Neither column has a
 * default, so an insert must give both.
 */
export const SyncMeta = declareTable({
  entityName: 'sync_meta',
  recordName: 'SyncMetaData',
  companionName: 'SyncMetaCompanion',
  primaryKey: 'key',
  columns: {
    key: text(),
    value: text(),
  },
});

export type SyncMetaData = RecordOf<typeof SyncMeta>;
export type SyncMetaCompanion = CompanionOf<typeof SyncMeta>;
export const SyncMetaCompanion = companionFactory(SyncMeta);

export class SyncMetaTable extends TableDescription<SyncMetaData, SyncMetaCompanion> {
  constructor(alias?: string) {
    super(SyncMeta, alias);
  }
}
