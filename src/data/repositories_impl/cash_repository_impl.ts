/*
 * Opens and closes cash-drawer sessions and reads them back for the till. An opening or a close
 * writes the session row and queues that stored row in one transaction, so the two are kept or
 * rolled back together. Closing and the session summary compute expected cash with the same ledger
 * function, from the session's opening amount and its movements. Rows leave as frozen entities,
 * and a soft-deleted session is treated as missing when looked up by id.
 */
import type { AppDatabase } from '../../core/db/app_database';
import type { CashMovement } from '../../core/db/tables/cash_movements';
import type { CashSession } from '../../core/db/tables/cash_sessions';
import { assertUserBelongsToRestaurant } from '../../core/sync/tenant_user_guard';
import { type Clock, getClock } from '../../core/utils/clock';
import { newId } from '../../core/utils/ids';
import { addCents, checkedCents, subtractCents } from '../../core/utils/money';
import { type AppCashSession, CashSessionStatus } from '../../domain/entities/app_cash_session';
import type { CashSessionSummary } from '../../domain/entities/cash_session_summary';
import {
  activeSession,
  multipleOpenSessions,
  NoSession,
  type OperationalSessionState,
  stalePendingClose,
} from '../../domain/entities/operational_session_state';
import { ArgumentError } from '../../domain/errors/argument_error';
import {
  CashSessionAlreadyClosed,
  CashSessionAlreadyOpen,
  CashSessionNotFound,
  CrossTenantSessionUser,
  IllegalCashSessionStatusTransition,
  InvalidOpeningAmount,
  MultipleOpenCashSessions,
  NoOpenCashSession,
} from '../../domain/errors/cash_session_exception';
import { CrossTenantUserForbidden } from '../../domain/errors/tenant_errors';
import type { CashRepository } from '../../domain/repositories/cash_repository';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { CashMovementType } from '../../domain/value_objects/cash_movement_type';
import { queueStoredRow } from '../services/queue_stored_row';

/**
 * The cash the drawer should hold: the opening amount plus "sale" and "deposit" movements, minus
 * "withdrawal", "expense" and "refund" movements; other types are ignored. Pass live movements only.
 */
export function expectedCashFromLedger(
  movements: readonly Pick<CashMovement, 'type' | 'amountCents'>[],
  openingAmountCents: number,
): number {
  // Amounts are stored unsigned by kind and get their sign here. An opening of 10000 with a sale
  // of 3500 and an expense of 1200 gives 10000 + 3500 - 1200 = 12300.
  let expected = checkedCents(openingAmountCents);
  for (const movement of movements) {
    switch (movement.type) {
      case CashMovementType.sale:
      case CashMovementType.deposit:
        expected = addCents(expected, movement.amountCents);
        break;
      case CashMovementType.withdrawal:
      case CashMovementType.expense:
      case CashMovementType.refund:
        expected = subtractCents(expected, movement.amountCents);
        break;
    }
  }
  return expected;
}

/**
 * Adds the amounts as stored, without a sign: a refund of 500 raises the refunds total by 500,
 * although it lowers the expected cash. It does not filter deleted rows; it counts whatever list
 * it gets.
 */
function sumOfType(movements: readonly CashMovement[], type: string): number {
  let sum = 0;
  for (const movement of movements) if (movement.type === type) sum = addCents(sum, movement.amountCents);
  return sum;
}

// The guard's refusal is worded for the cash-session screens; any other failure passes as it is.
function assertSessionUser(db: AppDatabase, restaurantId: string, userId: string): void {
  try {
    assertUserBelongsToRestaurant(db, restaurantId, userId);
  } catch (error) {
    if (error instanceof CrossTenantUserForbidden) throw new CrossTenantSessionUser();
    throw error;
  }
}

export class CashRepositoryImpl implements CashRepository {
  readonly #clock: Clock | undefined;

  /** Without a clock of its own it reads the process-wide one at each call. */
  constructor(
    readonly db: AppDatabase,
    clock?: Clock,
  ) {
    this.#clock = clock;
  }

  /**
   * Returns the new session's id. Every check runs before the transaction, so a refused opening
   * writes and queues nothing.
   */
  openSession(
    deviceId: string,
    userId: string,
    openingAmountCents: number,
    fallbackRestaurantId: string,
  ): string {
    // An opening of zero is accepted; only a negative one gets this domain error. The test comes
    // first so that a negative amount is reported this way whatever the next check does.
    if (openingAmountCents < 0) throw new InvalidOpeningAmount();
    checkedCents(openingAmountCents);
    if (deviceId === '') throw new ArgumentError('deviceId', 'device_id es obligatorio');
    const restaurantId = this.resolveRestaurantId(fallbackRestaurantId);
    assertSessionUser(this.db, restaurantId, userId);
    // The lookup covers the whole restaurant, not just this device, so a session opened on another
    // device blocks this one too.
    const open = this.db.cashDao.getOpenSessionsForRestaurant(restaurantId);
    if (open.length > 1) throw new MultipleOpenCashSessions();
    if (open.length === 1) throw new CashSessionAlreadyOpen();

    const now = this.#now();
    // The business day comes from the same clock reading as the timestamps, so midnight passing
    // between two readings cannot put them on different days.
    const businessDate = BusinessDate.todayLocal(new Date(now));
    const sessionId = newId();
    // A racing opening that passed the checks too is refused here by the one-open-session index.
    this.db.transaction(() => {
      this.db.cashDao.insertCashSession({
        id: sessionId,
        restaurantId,
        businessDate: businessDate.value,
        deviceId,
        openedByUserId: userId,
        openedAt: now,
        openingAmountCents,
        createdAt: now,
        updatedAt: now,
      });
      // Has to follow the insert, because the queued payload is read from the stored row.
      this.#queueSession(sessionId, 'insert');
    });
    return sessionId;
  }

  /**
   * Repeating a close with the same user and count is accepted silently and queues nothing, so a
   * caller may retry it. The session and its movements are read inside the transaction that writes
   * the close, so the stored figures belong to the state that was checked.
   */
  closeSession(sessionId: string, userId: string, countedCents: number): void {
    const now = this.#now();
    this.db.transaction(() => {
      const session = this.db.cashDao.findSessionById(sessionId);
      if (session === null || session.deletedAt !== null) throw new CashSessionNotFound();
      // The user is checked against the restaurant recorded on the session, not against the one
      // currently bound.
      assertSessionUser(this.db, session.restaurantId, userId);
      const expected = expectedCashFromLedger(
        this.db.cashDao.movementsForSession(sessionId),
        session.openingAmountCents,
      );
      // Negative means cash is missing: 12000 counted against 12300 expected gives -300. A surplus
      // is positive.
      const difference = subtractCents(countedCents, expected);

      if (session.status === 'closed') {
        // The expected amount was recomputed just above, so a movement added after the close makes
        // even an identical retry fail here: its expected amount no longer equals the stored one.
        const sameClose =
          session.countedAmountCents === countedCents &&
          session.closedByUserId === userId &&
          session.expectedAmountCents === expected &&
          session.differenceCents === difference;
        if (sameClose) return;
        throw new CashSessionAlreadyClosed();
      }
      // A status that is neither "closed" nor "open" is refused too, although the reading side
      // shows such a row as closed.
      if (session.status !== 'open') throw new IllegalCashSessionStatusTransition();

      this.db.cashDao.closeCashSession({
        sessionId,
        closedByUserId: userId,
        closedAt: now,
        countedAmountCents: countedCents,
        expectedAmountCents: expected,
        differenceCents: difference,
        updatedAt: now,
      });
      // Queued after the update so that the payload carries the closing figures.
      this.#queueSession(sessionId, 'update');
    });
  }

  /**
   * Works for open and closed sessions alike. The expected cash is recomputed from the movements
   * rather than taken from the session row, so after a close it can differ from the stored figure
   * if movements have changed since.
   */
  sessionSummary(sessionId: string): CashSessionSummary {
    const session = this.findSessionById(sessionId);
    if (session === null) throw new CashSessionNotFound();
    const sales = this.db.cashDao.salesForSession(sessionId);
    const movements = this.db.cashDao.movementsForSession(sessionId);
    // The total sold comes from the sales rows, while the expected cash counts "sale" movements.
    // The two are separate sources and need not agree.
    let totalSoldCents = 0;
    for (const sale of sales) totalSoldCents = addCents(totalSoldCents, sale.totalCents);
    return Object.freeze({
      session,
      salesCount: sales.length,
      totalSoldCents,
      refundsCents: sumOfType(movements, CashMovementType.refund),
      depositsCents: sumOfType(movements, CashMovementType.deposit),
      withdrawalsCents: sumOfType(movements, CashMovementType.withdrawal),
      expensesCents: sumOfType(movements, CashMovementType.expense),
      expectedCashCents: expectedCashFromLedger(movements, session.openingAmountCents),
      pendingBackupCount: this.pendingBackupCountForSession(sessionId),
    });
  }

  findSessionById(sessionId: string): AppCashSession | null {
    const row = this.db.cashDao.findSessionById(sessionId);
    if (row === null || row.deletedAt !== null) return null;
    return this.sessionToEntity(row);
  }

  /**
   * Throws when several sessions are open instead of picking one, so that cash is not recorded
   * against an arbitrary session. The fallback 'main' applies only when no restaurant is bound.
   */
  requireOpenSession(): AppCashSession {
    const open = this.db.cashDao.getOpenSessionsForRestaurant(this.resolveRestaurantId('main'));
    if (open.length > 1) throw new MultipleOpenCashSessions();
    const [only] = open;
    if (only === undefined) throw NoOpenCashSession.noSession();
    return this.sessionToEntity(only);
  }

  /**
   * Reports the same situations as requireOpenSession, but as a returned state instead of an
   * exception, so that a screen can show each case.
   */
  resolveOperationalSession(withStaleCheck: boolean, localNow: Date): OperationalSessionState {
    const open = this.db.cashDao.getOpenSessionsForRestaurant(this.resolveRestaurantId('main'));
    const [only] = open;
    if (only === undefined) return NoSession;
    // Tested before staleness: several open sessions are reported as such, whatever their business
    // days.
    if (open.length > 1) return multipleOpenSessions(open.map((row) => this.sessionToEntity(row)));
    const session = this.sessionToEntity(only);
    // The comparison is strict. With the check on and a local date of 6 March, a session of 5
    // March is stale and one of 6 March is active; with the check off both are active.
    if (withStaleCheck && session.businessDate.isBefore(BusinessDate.todayLocal(localNow))) {
      return stalePendingClose(session);
    }
    return activeSession(session);
  }

  pendingBackupCountForSession(sessionId: string): number {
    return this.db.syncDao.pendingCountForCashSession(sessionId);
  }

  /** The bound restaurant of `sync_meta` when there is one, else the caller's fallback. */
  resolveRestaurantId(fallbackRestaurantId: string): string {
    const bound = this.db.syncDao.getMeta('restaurant_id');
    return bound === null || bound === '' ? fallbackRestaurantId : bound;
  }

  /** Fails with the business day's format error when the stored day is not a valid "YYYY-MM-DD". */
  sessionToEntity(row: CashSession): AppCashSession {
    return cashSessionEntity(row, row.status === 'open' ? CashSessionStatus.open : CashSessionStatus.closed);
  }

  #now(): number {
    // Rounds down so that stored timestamps are whole milliseconds even if the clock returns a
    // fraction.
    return Math.floor((this.#clock ?? getClock()).now());
  }

  // The payload is the row as stored now, defaults and untouched columns included.
  #queueSession(sessionId: string, operation: 'insert' | 'update'): void {
    queueStoredRow(this.db, this.db.cashSessions, sessionId, operation);
  }
}

/**
 * A stored session as the screens see it, with the status its reader decided: the till reads only "open" as
 * open, the reports read only "closed" as closed.
 */
export function cashSessionEntity(row: CashSession, status: CashSessionStatus): AppCashSession {
  // Stored milliseconds become Date objects. The null test on closedAt matters because new
  // Date(null) is the start of 1970, which would make an open session look closed long ago. The
  // freeze is shallow.
  return Object.freeze({
    id: row.id,
    businessDate: new BusinessDate(row.businessDate),
    openedByUserId: row.openedByUserId,
    openedAt: new Date(row.openedAt),
    openingAmountCents: row.openingAmountCents,
    status,
    closedAt: row.closedAt === null ? null : new Date(row.closedAt),
    expectedAmountCents: row.expectedAmountCents,
    countedAmountCents: row.countedAmountCents,
    differenceCents: row.differenceCents,
  });
}
