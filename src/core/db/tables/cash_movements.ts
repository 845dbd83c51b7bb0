/*
 * Declares the cash_movements table once and derives its record type, companion type, factory and
 * table class from that declaration, so a changed column reaches the DDL, the row reader and the
 * write check together.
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
 * An insert must give the id, session, type, amount, creating user and both timestamps;
 * `restaurant_id` and `sync_status` have defaults, and the remaining columns may be NULL.
 */
export const CashMovements = declareTable({
  entityName: 'cash_movements',
  recordName: 'CashMovement',
  companionName: 'CashMovementsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    cash_session_id: text().references('cash_sessions'),
    type: text(),
    amount_cents: integer(),
    description: text().nullable(),
    created_by_user_id: text().references('users'),
    sale_id: text().nullable().references('sales'),
    correction_id: text().nullable().references('sale_corrections'),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type CashMovement = RecordOf<typeof CashMovements>;
export type CashMovementsCompanion = CompanionOf<typeof CashMovements>;
export const CashMovementsCompanion = companionFactory(CashMovements);

export class CashMovementsTable extends TableDescription<CashMovement, CashMovementsCompanion> {
  constructor(alias?: string) {
    super(CashMovements, alias);
  }
}
