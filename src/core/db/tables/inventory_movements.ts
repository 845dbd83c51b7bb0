/*
 * Describes stock movements, each tied to one ingredient and carrying its own quantity. The
 * declaration feeds the record and companion types at compile time and the table class at run
 * time, so both views come from the same column list.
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
 * Just ingredient_id is declared as a reference; related_order_item_id and created_by_user_id are
 * plain nullable text, so the schema does not tie them to a table. quantity has no default and
 * must be given.
 */
export const InventoryMovements = declareTable({
  entityName: 'inventory_movements',
  recordName: 'InventoryMovement',
  companionName: 'InventoryMovementsCompanion',
  primaryKey: 'id',
  columns: {
    id: text(),
    restaurant_id: text().withDefault('main'),
    ingredient_id: text().references('ingredients'),
    type: text(),
    quantity: real(),
    related_order_item_id: text().nullable(),
    reason: text().nullable(),
    created_by_user_id: text().nullable(),
    created_at: integer(),
    updated_at: integer(),
    deleted_at: integer().nullable(),
    device_id: text().nullable(),
    sync_status: text().withDefault('pending'),
  },
});

export type InventoryMovement = RecordOf<typeof InventoryMovements>;
export type InventoryMovementsCompanion = CompanionOf<typeof InventoryMovements>;
export const InventoryMovementsCompanion = companionFactory(InventoryMovements);

export class InventoryMovementsTable extends TableDescription<
  InventoryMovement,
  InventoryMovementsCompanion
> {
  constructor(alias?: string) {
    super(InventoryMovements, alias);
  }
}
