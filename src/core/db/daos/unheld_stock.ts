// The part of an ingredient's stock history that a device does not hold. A device that declined the
// history restore holds only its own stock movements: its stock is the stock it pulled plus its own
// movements since, not the sum of a partial history. Kept per ingredient in `sync_meta`, outside the
// business tables; a device that copies the history (a restore, started or done) holds it all and adds
// nothing.

import type { SqlValue } from '../../../platform/sql_driver';
import type { AppDatabase } from '../app_database';

export const UNHELD_STOCK_KEY_PREFIX = 'stock_unheld:';

const HISTORY_COPIED = "('in_progress', 'failed_retryable', 'completed', 'conflict')";

/** An SQL expression of the unheld part of the ingredient whose id is `idSql`; 0.0 when none. */
export function unheldStockSql(idSql: string): string {
  return `COALESCE((SELECT CAST(value AS REAL) FROM sync_meta
    WHERE key = '${UNHELD_STOCK_KEY_PREFIX}' || ${idSql}
      AND NOT EXISTS (SELECT 1 FROM sync_meta WHERE key = 'restore_state' AND value IN ${HISTORY_COPIED})), 0.0)`;
}

/** The same for the ingredient bound at its one parameter. */
export const UNHELD_STOCK_SQL = unheldStockSql('?');

export function unheldStock(db: AppDatabase, ingredientId: string): number {
  const [row] = db.customSelect(`SELECT ${UNHELD_STOCK_SQL} AS unheld`, [ingredientId] as SqlValue[]);
  return Number(row?.unheld ?? 0);
}

/** Whether the device counts an unheld part: it has not copied the history. */
export function countsUnheldStock(db: AppDatabase): boolean {
  const [row] = db.customSelect(
    `SELECT 1 AS copied FROM sync_meta WHERE key = 'restore_state' AND value IN ${HISTORY_COPIED}`,
  );
  return row === undefined;
}

/**
 * Inside the pull's transaction, for an ingredient just written with the server's stock: the unheld part
 * is that stock minus the movements of the device the server already counts (all but those still waiting
 * in the outbox), so that the recount gives the server's stock plus what the device has not sent yet.
 */
export function storeUnheldStock(db: AppDatabase, ingredientId: string, pulledStock: number): void {
  const [waiting] = db.customSelect(
    `SELECT COALESCE(SUM(m.quantity), 0.0) AS total FROM sync_outbox o
       JOIN inventory_movements m ON m.id = o.entity_id
      WHERE o.entity_table = 'inventory_movements' AND o.operation = 'insert'
        AND o.status IN ('pending', 'error') AND m.ingredient_id = ? AND m.deleted_at IS NULL`,
    [ingredientId],
  );
  const held = db.inventoryDao.liveMovementSum(ingredientId) - Number(waiting?.total ?? 0);
  db.syncDao.setMeta(`${UNHELD_STOCK_KEY_PREFIX}${ingredientId}`, String(pulledStock - held));
  db.inventoryDao.recalcStock(ingredientId);
}
