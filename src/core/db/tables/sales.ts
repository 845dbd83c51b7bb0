/*
 * Stores sales, each bound to an order, a cashier and a cash session, with amounts in whole cents.
 * The declaration drives the types seen by callers and the columns used by the table class.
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
 * The schema does not relate the three amounts to each other, so the writer must supply all of
 * them. closed_at is required here, though it is nullable in orders; table_id may be null.
 */
export const Sales = declareTable({
  entityName: 'sales',
  recordName: 'Sale',
  companionName: 'SalesCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    order_id: text().references('orders'),
    table_id: text().nullable().references('dining_tables'),
    total_cents: integer(),
    amount_received_cents: integer(),
    change_given_cents: integer(),
    cashier_user_id: text().references('users'),
    cash_session_id: text().references('cash_sessions'),
    closed_at: integer(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type Sale = RecordOf<typeof Sales>;
export type SalesCompanion = CompanionOf<typeof Sales>;
export const SalesCompanion = companionFactory(Sales);

export class SalesTable extends TableDescription<Sale, SalesCompanion> {
  constructor(alias?: string) {
    super(Sales, alias);
  }
}
