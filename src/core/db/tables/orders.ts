/*
 * Defines orders from opening to closing and printing, and derives the types and table class from
 * that definition. A new row starts as 'open' and 'not_printed', with closed_at and printed_at
 * null, unless the writer says otherwise.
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
 * table_id is both nullable and a reference, so an order may have no dining table, whereas
 * opened_by_user_id is required. The status columns are plain text with no CHECK on their values.
 */
export const Orders = declareTable({
  entityName: 'orders',
  recordName: 'Order',
  companionName: 'OrdersCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    table_id: text().nullable().references('dining_tables'),
    order_type: text(),
    status: text().withDefault('open'),
    opened_by_user_id: text().references('users'),
    opened_at: integer(),
    closed_at: integer().nullable(),
    notes: text().nullable(),
    print_status: text().withDefault('not_printed'),
    printed_at: integer().nullable(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type Order = RecordOf<typeof Orders>;
export type OrdersCompanion = CompanionOf<typeof Orders>;
export const OrdersCompanion = companionFactory(Orders);

export class OrdersTable extends TableDescription<Order, OrdersCompanion> {
  constructor(alias?: string) {
    super(Orders, alias);
  }
}
