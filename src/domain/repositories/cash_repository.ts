import type { AppCashSession } from '../entities/app_cash_session';
import type { CashSessionSummary } from '../entities/cash_session_summary';
import type { OperationalSessionState } from '../entities/operational_session_state';

/**
 * Cash sessions ("jornadas"): opening with the cash in the drawer, closing against the cash the ledger
 * expects, and the views of the till. One-shot calls; database errors pass unchanged. A session row whose
 * business day is not a valid "YYYY-MM-DD" makes every call that reads it fail with `FormatError`.
 */
export interface CashRepository {
  /**
   * Opens a session for the restaurant (`sync_meta` "restaurant_id" when set and not empty, else
   * `fallbackRestaurantId`) on today's local business day, and queues its outbox "insert". Any active
   * user of the restaurant may open. Returns the new session's id.
   *
   * The first failing check decides, before anything is written: `InvalidOpeningAmount` (below 0),
   * `ArgumentError` naming "deviceId" ("device_id es obligatorio") for an empty device id,
   * `CrossTenantSessionUser` (user missing, inactive, deleted or of another restaurant),
   * `MultipleOpenCashSessions`, `CashSessionAlreadyOpen`. An opening that races another past these checks
   * fails with the database's unique-index error.
   */
  openSession(
    deviceId: string,
    userId: string,
    openingAmountCents: number,
    fallbackRestaurantId: string,
  ): string;

  /**
   * Closes an open session with the counted cash: stores the closer, the closing time, the expected cash
   * (`expectedCashFromLedger` of its live movements) and the difference (counted minus expected), and
   * queues its outbox "update", all in one transaction. Closing a closed session again with the same
   * closer, count, expected cash and difference changes nothing and succeeds.
   *
   * Throws `CashSessionNotFound` (missing or deleted), `CrossTenantSessionUser` (closer missing,
   * inactive, deleted or not of the session's restaurant, also for a closed session),
   * `CashSessionAlreadyClosed` (closed with other figures), `IllegalCashSessionStatusTransition` (a
   * stored status that is neither "open" nor "closed").
   */
  closeSession(sessionId: string, userId: string, countedCents: number): void;

  /** The session's figures, whatever its restaurant. Throws `CashSessionNotFound` (missing or deleted). */
  sessionSummary(sessionId: string): CashSessionSummary;

  /** The session, or null when its row is missing or deleted. */
  findSessionById(sessionId: string): AppCashSession | null;

  /**
   * The one open session of the operational restaurant. Throws `NoOpenCashSession` ("No hay jornada
   * abierta") when there is none and `MultipleOpenCashSessions` when there are several.
   */
  requireOpenSession(): AppCashSession;

  /**
   * The business day of the operational restaurant: `NoSession`, `ActiveSession`, `MultipleOpenSessions`,
   * or, only with `withStaleCheck`, `StalePendingClose` for a single open session whose business day is
   * before the local day of `localNow`.
   */
  resolveOperationalSession(withStaleCheck: boolean, localNow: Date): OperationalSessionState;

  /**
   * Outbox entries in state "pending" or "error" that belong to the session: its own "cash_sessions"
   * entries and the "sales", "cash_movements" and "sale_corrections" entries whose payload names it in
   * "cashSessionId". Every such entry counts, however long the outbox is.
   */
  pendingBackupCountForSession(sessionId: string): number;
}
