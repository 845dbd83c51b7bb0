import type { AppDatabase } from '../../core/db/app_database';
import { enqueueRow } from '../../core/db/daos/sync_dao';
import { recordToJson } from '../../core/db/table_layer';
import type { InventoryMovementsCompanion } from '../../core/db/tables';
import { queueStoredRow } from './queue_stored_row';

/**
 * Inside the caller's transaction: stores one stock movement, recomputes its ingredient's stock from the
 * live movements and queues the movement, then the ingredient with its new stock. An ingredient that is
 * gone gets no entry of its own; its movement is still stored and queued.
 */
export function storeStockMovementInTx(
  db: AppDatabase,
  id: string,
  ingredientId: string,
  movement: InventoryMovementsCompanion,
): void {
  const dao = db.inventoryDao;
  dao.insertMovement(movement);
  dao.recalcStock(ingredientId);
  queueStoredRow(db, db.inventoryMovements, id, 'insert');
  const ingredient = dao.findIngredientById(ingredientId);
  if (ingredient !== null) {
    enqueueRow(db, ingredient.id, recordToJson(db.ingredients, ingredient), 'update', 'ingredients');
  }
}
