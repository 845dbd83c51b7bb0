/*
 * Holds the lines of an order, each pointing at its order and at a menu item. The one declaration
 * supplies the types for callers and the column list that the table class passes to its base.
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
 * unit_price_cents is stored on the line itself, so a later change of the menu item's price_cents
 * leaves it as it was. It has no default, while quantity falls back to 1.
 */
export const OrderItems = declareTable({
  entityName: 'order_items',
  recordName: 'OrderItem',
  companionName: 'OrderItemsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    order_id: text().references('orders'),
    menu_item_id: text().references('menu_items'),
    quantity: integer().withDefault(1),
    unit_price_cents: integer(),
    notes: text().nullable(),
    status: text().withDefault('ordered'),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type OrderItem = RecordOf<typeof OrderItems>;
export type OrderItemsCompanion = CompanionOf<typeof OrderItems>;
export const OrderItemsCompanion = companionFactory(OrderItems);

export class OrderItemsTable extends TableDescription<OrderItem, OrderItemsCompanion> {
  constructor(alias?: string) {
    super(OrderItems, alias);
  }
}
