export * from './cash_movements';
export * from './cash_sessions';
export * from './categories';
export * from './dining_tables';
export * from './ingredients';
export * from './inventory_movements';
export * from './menu_item_ingredients';
export * from './menu_items';
export * from './order_items';
export * from './orders';
export * from './sale_corrections';
export * from './sales';
export * from './sync_meta';
export * from './sync_outbox';
export * from './users';

import type { TableDescription } from '../table_layer/table_description';
import { CashMovementsTable } from './cash_movements';
import { CashSessionsTable } from './cash_sessions';
import { CategoriesTable } from './categories';
import { DiningTablesTable } from './dining_tables';
import { IngredientsTable } from './ingredients';
import { InventoryMovementsTable } from './inventory_movements';
import { MenuItemIngredientsTable } from './menu_item_ingredients';
import { MenuItemsTable } from './menu_items';
import { OrderItemsTable } from './order_items';
import { OrdersTable } from './orders';
import { SaleCorrectionsTable } from './sale_corrections';
import { SalesTable } from './sales';
import { SyncMetaTable } from './sync_meta';
import { SyncOutboxTable } from './sync_outbox';
import { UsersTable } from './users';

/** Fresh descriptions of the fifteen tables, in the order a new file creates them. */
export function createAllTables(): TableDescription[] {
  // The list is written by hand: a new table must be added here as well as exported above, because
  // nothing collects the classes by itself. `cash_movements` comes after `users`, `cash_sessions`,
  // `sales` and `sale_corrections`, all of which it references. Each call makes new instances, so
  // compare them with `equals` and not by identity. The return type is the base class, so a caller
  // that needs typed records or companions has to construct the concrete class itself.
  return [
    new UsersTable(),
    new CategoriesTable(),
    new MenuItemsTable(),
    new DiningTablesTable(),
    new OrdersTable(),
    new OrderItemsTable(),
    new CashSessionsTable(),
    new SalesTable(),
    new SaleCorrectionsTable(),
    new CashMovementsTable(),
    new IngredientsTable(),
    new MenuItemIngredientsTable(),
    new InventoryMovementsTable(),
    new SyncOutboxTable(),
    new SyncMetaTable(),
  ];
}
