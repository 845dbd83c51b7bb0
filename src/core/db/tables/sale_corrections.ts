/*
 * Records corrections as rows of their own that point back to the original sale, and also to a
 * cash session and a user. The derived types and the table class follow the declaration's columns.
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
 * Unlike the sales table, this one has no deleted_at column, so code that filters soft-deleted
 * rows cannot be applied here unchanged. cash_movements refers to this table, so it is created
 * first.
 */
export const SaleCorrections = declareTable({
  entityName: 'sale_corrections',
  recordName: 'SaleCorrection',
  companionName: 'SaleCorrectionsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    original_sale_id: text().references('sales'),
    cash_session_id: text().references('cash_sessions'),
    type: text(),
    amount_cents: integer(),
    reason_code: text(),
    reason_note: text().nullable(),
    created_by_user_id: text().references('users'),
    created_at: integer(),
    updated_at: integer(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type SaleCorrection = RecordOf<typeof SaleCorrections>;
export type SaleCorrectionsCompanion = CompanionOf<typeof SaleCorrections>;
export const SaleCorrectionsCompanion = companionFactory(SaleCorrections);

export class SaleCorrectionsTable extends TableDescription<SaleCorrection, SaleCorrectionsCompanion> {
  constructor(alias?: string) {
    super(SaleCorrections, alias);
  }
}
