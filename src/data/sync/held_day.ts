import type { AppDatabase } from '../../core/db/app_database';
import type { SyncOutboxData } from '../../core/db/tables/sync_outbox';
import {
  closedDayHoldMessage,
  hasOutboxErrorCode,
  OutboxErrorCode,
} from '../../core/sync/outbox_error_codes';
import { logger } from '../../platform/logger';
import { CashSessionConflictReconciler, CLOSED_ELSEWHERE_KEY } from './cash_session_conflict_reconciler';
import {
  cashSessionIdFromOutboxPayload,
  isFinancialCashSessionDependent,
  type RemoteCashSessionApi,
} from './remote_cash_session_gate';

/**
 * A till's day refused as a second open day waits until the server's open day is closed (on the other
 * device). Then it is put back in line, so that this cycle's push sends the day and, after it, what waited
 * on it. True when it was requeued.
 */
export async function requeueHeldDayIfFree(db: AppDatabase, api: RemoteCashSessionApi): Promise<boolean> {
  const reconciler = new CashSessionConflictReconciler(db, api);
  const localSessionId = reconciler.conflictLocalSessionIdFromOutbox();
  if (localSessionId === null) return false;
  try {
    const open = await api.fetchOpenCashSession();
    if (open !== null && open.id !== localSessionId) return false;
  } catch (error) {
    // Unanswered: the day stays held, as it was; the push will not send it either.
    logger.warn('The open day of the server could not be read', error);
    return false;
  }
  reconciler.requeueConflictOutboxForRetry(localSessionId);
  return true;
}

// The cash session of the sale that an order, its line or the line's stock movement belongs to.
const SESSION_OF: Readonly<Record<string, string>> = {
  orders: 'SELECT s.cash_session_id AS "s.cash_session_id" FROM sales s WHERE s.order_id = ?',
  order_items: `SELECT s.cash_session_id AS "s.cash_session_id" FROM order_items i
      JOIN sales s ON s.order_id = i.order_id WHERE i.id = ?`,
  inventory_movements: `SELECT s.cash_session_id AS "s.cash_session_id" FROM inventory_movements m
      JOIN order_items i ON i.id = m.related_order_item_id JOIN sales s ON s.order_id = i.order_id
      WHERE m.id = ?`,
};

/**
 * Whether an entry that is not financial belongs to a sale of a refused day: the order, its lines and
 * their stock movements wait with the sale, so that the server never holds an order without its sale.
 */
export function belongsToBlockedDay(
  db: AppDatabase,
  entry: SyncOutboxData,
  blocked: ReadonlySet<string>,
): boolean {
  const sql = SESSION_OF[entry.entityTable];
  if (blocked.size === 0 || sql === undefined) return false;
  return db.customSelect(sql, [entry.entityId]).some((row) => blocked.has(String(row['s.cash_session_id'])));
}

/**
 * A sale, cash movement or correction into the day that the server held as closed, and the order, lines
 * and stock movements of such a sale: the server would refuse the sale, so they all stay here (marked
 * once, with the server's code) and nothing reaches the server outside every day's figures. True when
 * the entry is held.
 */
/** The day the server held as closed by another device, if any: read once for a whole batch. */
export function dayClosedElsewhere(db: AppDatabase): string | null {
  return db.syncDao.getMeta(CLOSED_ELSEWHERE_KEY) || null;
}

export function holdForClosedDay(db: AppDatabase, entry: SyncOutboxData, closed: string | null): boolean {
  if (!closed) return false;
  const inDay = isFinancialCashSessionDependent(entry.entityTable)
    ? cashSessionIdFromOutboxPayload(entry.payloadJson) === closed
    : belongsToBlockedDay(db, entry, new Set([closed]));
  if (!inDay) return false;
  if (
    !(entry.status === 'error' && hasOutboxErrorCode(entry.errorMessage, OutboxErrorCode.cashSessionClosed))
  ) {
    db.syncDao.markError(entry.seq, closedDayHoldMessage(closed));
  }
  return true;
}
