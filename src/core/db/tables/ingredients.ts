/*
 * Declares the ingredients table and its stock levels as one object; the record type, companion
 * type, companion factory and table class are all derived from it. A column changed in that object
 * therefore reaches the other exports without a second edit.
 */
import { boolean, integer, real, text } from '../table_layer/column';
import {
  type CompanionOf,
  companionFactory,
  declareTable,
  type RecordOf,
} from '../table_layer/table_declaration';
import { TableDescription } from '../table_layer/table_description';

export const Ingredients = declareTable({
  entityName: 'ingredients',
  recordName: 'Ingredient',
  companionName: 'IngredientsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    name: text(),
    unit: text(),
    current_stock: real().withDefault(0),
    min_stock: real().withDefault(0),
    active: boolean().withDefault(true),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type Ingredient = RecordOf<typeof Ingredients>;
export type IngredientsCompanion = CompanionOf<typeof Ingredients>;
/**
 * The type and the constant can share this name because TypeScript keeps types and values apart,
 * so one import brings both.
 */
export const IngredientsCompanion = companionFactory(Ingredients);

export class IngredientsTable extends TableDescription<Ingredient, IngredientsCompanion> {
  constructor(alias?: string) {
    super(Ingredients, alias);
  }
}
