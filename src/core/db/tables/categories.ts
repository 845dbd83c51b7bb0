/*
 * Declares the categories table and derives its types, companion factory and table class from it.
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
 * An insert may leave out `sort_order` and `active`, which then default to 0 and true, but an
 * explicit null in either is refused.
 */
export const Categories = declareTable({
  entityName: 'categories',
  recordName: 'Category',
  companionName: 'CategoriesCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    name: text(),
    sort_order: integer().withDefault(0),
    active: boolean().withDefault(true),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type Category = RecordOf<typeof Categories>;
export type CategoriesCompanion = CompanionOf<typeof Categories>;
/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const CategoriesCompanion = companionFactory(Categories);

export class CategoriesTable extends TableDescription<Category, CategoriesCompanion> {
  constructor(alias?: string) {
    super(Categories, alias);
  }
}
