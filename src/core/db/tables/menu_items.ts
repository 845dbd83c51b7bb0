/*
 * Defines the menu item table, its row and companion types, and the class that hands the
 * declaration to the shared table layer. Prices are whole cents, which avoids rounding from
 * fractional amounts.
 */
import { boolean, integer, text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

/**
 * Column order here is the order in a newly created table. image_path must stay nullable or gain a
 * default, because SQLite refuses to add a NOT NULL column without one to an existing table.
 */
export const MenuItems = declareTable({
  entityName: 'menu_items',
  recordName: 'MenuItem',
  companionName: 'MenuItemsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    category_id: text().references('categories'),
    name: text(),
    description: text().nullable(),
    price_cents: integer(),
    sku: text().nullable(),
    active: boolean().withDefault(true),
    sort_order: integer().withDefault(0),
    image_path: text().nullable(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type MenuItem = RecordOf<typeof MenuItems>;
export type MenuItemsCompanion = CompanionOf<typeof MenuItems>;
export const MenuItemsCompanion = companionFactory(MenuItems);

export class MenuItemsTable extends TableDescription<MenuItem, MenuItemsCompanion> {
  constructor(alias?: string) {
    super(MenuItems, alias);
  }
}
