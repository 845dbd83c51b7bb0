/*
 * Declares the cash_sessions table and builds its types, companion factory and table class from
 * that single declaration.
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
 * The closing columns, from `closed_by_user_id` to `difference_cents`, are nullable without a
 * default, so a session can be inserted before they are known; `status` then starts as 'open'. The
 * opening user, time and amount are required at once.
 */
export const CashSessions = declareTable({
  entityName: 'cash_sessions',
  recordName: 'CashSession',
  companionName: 'CashSessionsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    business_date: text(),
    opened_by_user_id: text().references('users'),
    opened_at: integer(),
    opening_amount_cents: integer(),
    closed_by_user_id: text().nullable().references('users'),
    closed_at: integer().nullable(),
    expected_amount_cents: integer().nullable(),
    counted_amount_cents: integer().nullable(),
    difference_cents: integer().nullable(),
    status: text().withDefault('open'),
    notes: text().nullable(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type CashSession = RecordOf<typeof CashSessions>;
export type CashSessionsCompanion = CompanionOf<typeof CashSessions>;
export const CashSessionsCompanion = companionFactory(CashSessions);

export class CashSessionsTable extends TableDescription<CashSession, CashSessionsCompanion> {
  /**
   * Keep the alias as the only parameter, because `createAlias` rebuilds the table by passing
   * nothing else.
   */
  constructor(alias?: string) {
    super(CashSessions, alias);
  }
}
