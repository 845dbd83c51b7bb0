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

/** The cash sessions of the sales an order, its line or the line's stock movement belongs to. */
function saleDaysOf(db: AppDatabase, entry: SyncOutboxData): string[] {
  const sql = SESSION_OF[entry.entityTable];
  if (sql === undefined) return [];
  return db.customSelect(sql, [entry.entityId]).map((row) => String(row['s.cash_session_id']));
}

/**
 * Whether an entry that is not financial belongs to a sale of a refused day: the order, its lines and
 * their stock movements wait with the sale, so that the server never holds an order without its sale.
 */
export function belongsToBlockedDay(
  db: AppDatabase,
  entry: SyncOutboxData,
  blocked: ReadonlySet<string>,
): boolean {
  return blocked.size > 0 && saleDaysOf(db, entry).some((id) => blocked.has(id));
}

/** The days the server held as closed by another device: read once for a whole batch. */
export function daysClosedElsewhere(db: AppDatabase): Set<string> {
  return new Set((db.syncDao.getMeta(CLOSED_ELSEWHERE_KEY) ?? '').split(' ').filter((id) => id !== ''));
}

/** Adds a day to those closed elsewhere; inside the transaction that writes the server's close. */
export function markClosedElsewhere(db: AppDatabase, cashSessionId: string): void {
  const days = daysClosedElsewhere(db);
  days.add(cashSessionId);
  db.syncDao.setMeta(CLOSED_ELSEWHERE_KEY, [...days].join(' '));
}

/**
 * A sale, cash movement or correction into a day that the server held as closed, and the order, lines
 * and stock movements of such a sale: the server would refuse the sale, so they all stay here (marked
 * once, with the server's code) and nothing reaches the server outside every day's figures. True when
 * the entry is held.
 */
export function holdForClosedDay(
  db: AppDatabase,
  entry: SyncOutboxData,
  closed: ReadonlySet<string>,
): boolean {
  if (closed.size === 0) return false;
  const days = isFinancialCashSessionDependent(entry.entityTable)
    ? [cashSessionIdFromOutboxPayload(entry.payloadJson)]
    : saleDaysOf(db, entry);
  const day = days.find((id): id is string => id !== null && closed.has(id));
  if (day === undefined) return false;
  if (
    !(entry.status === 'error' && hasOutboxErrorCode(entry.errorMessage, OutboxErrorCode.cashSessionClosed))
  ) {
    db.syncDao.markError(entry.seq, closedDayHoldMessage(day));
  }
  return true;
}
