import type { AppDatabase } from '../src/core/db/app_database';

/**
 * Puts the stock recount of this database object back to its previous definition, for comparison: the
 * SQL SUM of every live movement of the ingredient, at each recount.
 */
export function recountAsBefore(db: AppDatabase): void {
  db.inventoryDao.liveMovementSum = (ingredientId) => {
    const [row] = db.customSelect(
      'SELECT SUM(quantity) AS stock FROM inventory_movements WHERE ingredient_id = ? AND deleted_at IS NULL',
      [ingredientId],
    );
    const stock = Number(row?.stock ?? 0);
    return stock === 0 ? 0 : stock;
  };
}
