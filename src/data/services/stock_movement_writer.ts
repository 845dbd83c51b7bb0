import type { AppDatabase } from '../../core/db/app_database';
import { enqueueRow } from '../../core/db/daos/sync_dao';
import { recordToJson } from '../../core/db/table_layer';
import type { Ingredient, InventoryMovementsCompanion } from '../../core/db/tables';
import { queueInsertedRow } from './queue_stored_row';

/**
 * Inside the caller's transaction: stores one stock movement, recomputes its ingredient's stock from the
 * live movements and queues the movement, then the ingredient with its new stock. An ingredient that is
 * gone gets no entry of its own; its movement is still stored and queued.
 *
 * `known` is the ingredient (null: there is none) as read earlier in this transaction, when only stock
 * recounts have written to it since: it is then not read again.
 */
export function storeStockMovementInTx(
  db: AppDatabase,
  id: string,
  ingredientId: string,
  movement: InventoryMovementsCompanion,
  known?: Ingredient | null,
): void {
  const dao = db.inventoryDao;
  dao.insertMovement(movement);
  const stock = dao.recalcStock(ingredientId);
  queueInsertedRow(db, db.inventoryMovements, id, movement);
  let ingredient: Ingredient | null;
  if (known === undefined) ingredient = dao.findIngredientById(ingredientId);
  // A recount writes the stock only: the rest of a known row stands.
  else ingredient = known === null ? null : { ...known, currentStock: stock };
  if (ingredient !== null) {
    enqueueRow(db, ingredient.id, recordToJson(db.ingredients, ingredient), 'update', 'ingredients');
  }
}
