/*
 * Declares the dining_tables table and derives its types, companion factory and table class from
 * it.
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
 * An insert needs only the id, label and both timestamps. `zone` may be set to null to clear it,
 * whereas null in `capacity` or `status` is refused, since their defaults 4 and 'free' apply only
 * to absent entries.
 */
export const DiningTables = declareTable({
  entityName: 'dining_tables',
  recordName: 'DiningTable',
  companionName: 'DiningTablesCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    label: text(),
    capacity: integer().withDefault(4),
    zone: text().nullable(),
    status: text().withDefault('free'),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type DiningTable = RecordOf<typeof DiningTables>;
export type DiningTablesCompanion = CompanionOf<typeof DiningTables>;
export const DiningTablesCompanion = companionFactory(DiningTables);

export class DiningTablesTable extends TableDescription<DiningTable, DiningTablesCompanion> {
  constructor(alias?: string) {
    super(DiningTables, alias);
  }
}
