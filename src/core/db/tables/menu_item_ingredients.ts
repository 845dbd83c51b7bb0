/*
 * Links menu items to the ingredients they use, with a quantity per unit sold kept as a real
 * number, so fractions such as 2.5 fit. Types and table class all follow from the single
 * declaration.
 */
import { integer, real, text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

/**
 * The key is the row's own id, not the pair of references, so the schema itself accepts two rows
 * for the same menu item and ingredient. Both referenced tables are created before this one.
 */
export const MenuItemIngredients = declareTable({
  entityName: 'menu_item_ingredients',
  recordName: 'MenuItemIngredient',
  companionName: 'MenuItemIngredientsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    menu_item_id: text().references('menu_items'),
    ingredient_id: text().references('ingredients'),
    quantity_per_unit: real(),
    unit: text(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type MenuItemIngredient = RecordOf<typeof MenuItemIngredients>;
export type MenuItemIngredientsCompanion = CompanionOf<typeof MenuItemIngredients>;
export const MenuItemIngredientsCompanion = companionFactory(MenuItemIngredients);

export class MenuItemIngredientsTable extends TableDescription<
  MenuItemIngredient,
  MenuItemIngredientsCompanion
> {
  constructor(alias?: string) {
    super(MenuItemIngredients, alias);
  }
}
