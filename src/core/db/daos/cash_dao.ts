/*
 * Stores and reads cash sessions, the sales and movements booked in them, and the corrections of
 * those sales, all through one shared `AppDatabase`. A write takes a plain input object, maps it
 * to a table companion and issues a single insert or update; reads filter by id, session, sale or
 * restaurant. Rows are tied together by ids the caller supplies, so a session's id must be known
 * before anything is booked in it. No method groups writes into a transaction, so a caller that
 * needs a sale and its movement to stand or fall together arranges that itself.
 */
import type { AppDatabase } from '../app_database';
import {
  type CashMovement,
  CashMovementsCompanion,
  type CashMovementsTable,
  type CashSession,
  CashSessionsCompanion,
  type CashSessionsTable,
  type MenuItemsTable,
  type OrderItemsTable,
  type Sale,
  type SaleCorrection,
  SaleCorrectionsCompanion,
  type SaleCorrectionsTable,
  SalesCompanion,
  type SalesTable,
} from '../tables';
import { CashReportQueries } from './cash_report_queries';

export interface NewCashSession {
  readonly id: string;
  readonly restaurantId: string;
  /**
   * Compared as text by the report queries, so ranges follow calendar order only if days and
   * months are zero-padded: "09" sorts before "10", but "9" sorts after it.
   */
  readonly businessDate: string;
  readonly deviceId: string | null;
  readonly openedByUserId: string;
  readonly openedAt: number;
  readonly openingAmountCents: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/**
 * The three amounts are stored exactly as given. Nothing here derives the difference from the
 * counted and expected amounts, so they must already agree when they reach `closeCashSession`.
 */
export interface CashSessionClosing {
  readonly sessionId: string;
  readonly closedByUserId: string;
  readonly closedAt: number;
  readonly countedAmountCents: number;
  readonly expectedAmountCents: number;
  readonly differenceCents: number;
  readonly updatedAt: number;
}

export interface NewCashMovement {
  readonly id: string;
  readonly restaurantId: string;
  readonly cashSessionId: string;
  /**
   * Movement totals are grouped by this exact text, so a new spelling forms a group of its own.
   * Amounts are added with their sign: 500 and -200 under one type give 300.
   */
  readonly type: string;
  readonly amountCents: number;
  readonly description: string | null;
  readonly createdByUserId: string;
  readonly saleId: string | null;
  readonly correctionId: string | null;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface NewSale {
  readonly id: string;
  readonly restaurantId: string;
  readonly orderId: string;
  /**
   * The reports sum this column as gross, not the amount received. With 2000 received for a total
   * of 1250, the change is 750 and gross grows by 1250; `insertSale` does not check that the three
   * match.
   */
  readonly totalCents: number;
  readonly amountReceivedCents: number;
  readonly changeGivenCents: number;
  readonly cashierUserId: string;
  readonly cashSessionId: string;
  /**
   * In milliseconds. It orders sales and places them in time ranges, but the business-day report
   * goes by the session's `businessDate` while the session row exists, so a sale closed after
   * midnight stays with the day its session belongs to.
   */
  readonly closedAt: number;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export interface NewSaleCorrection {
  readonly id: string;
  readonly restaurantId: string;
  readonly originalSaleId: string;
  /**
   * The session the correction is booked in, which may differ from the sale's own. If a sale of
   * session A is corrected in session B, `correctionsForSession` lists it under B only, while
   * `saleCorrectionsPerSession` adds its amount under A.
   */
  readonly cashSessionId: string;
  /**
   * The reports treat exactly "void" as a void and any other text as a refund.
   */
  readonly type: string;
  readonly amountCents: number;
  readonly reasonCode: string;
  readonly reasonNote: string | null;
  readonly createdByUserId: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** Cash sessions, their sales, cash movements and sale corrections. */
export class CashDao {
  constructor(readonly db: AppDatabase) {}

  private reportQueries?: CashReportQueries;

  /** The read-only report queries over sessions, sales, movements and corrections. */
  get reports(): CashReportQueries {
    // Created on first use and then reused, so every report call on this object goes through the
    // same instance and database.
    this.reportQueries ??= new CashReportQueries(this.db);
    return this.reportQueries;
  }

  /** The restaurant's newest live sales by closing time, at most `limit`. */
  recentSales(restaurantId: string, limit: number): Sale[] {
    return this.reports.recentSales(restaurantId, limit);
  }

  /** The restaurant's newest corrections by creation time, at most 200. */
  recentCorrections(restaurantId: string): SaleCorrection[] {
    // The cap is the default of the helper's `limit` parameter; changing that default changes this
    // result too.
    return this.reports.recentCorrections(restaurantId);
  }

  get cashSessions(): CashSessionsTable {
    return this.db.cashSessions;
  }
  get cashMovements(): CashMovementsTable {
    return this.db.cashMovements;
  }
  get sales(): SalesTable {
    return this.db.sales;
  }
  get saleCorrections(): SaleCorrectionsTable {
    return this.db.saleCorrections;
  }
  get orderItems(): OrderItemsTable {
    return this.db.orderItems;
  }
  get menuItems(): MenuItemsTable {
    return this.db.menuItems;
  }

  /** Deleted rows too: the caller decides. */
  findSessionById(id: string): CashSession | null {
    return this.db.selectOne(this.cashSessions, { where: '"id" = ?', params: [id] });
  }

  /**
   * Returns a list because `insertCashSession` does not itself check for another open session. The
   * list is empty when none is open.
   */
  getOpenSessionsForRestaurant(restaurantId: string): CashSession[] {
    return this.db.select(this.cashSessions, {
      where: `"restaurant_id" = ? AND "status" = 'open' AND "deleted_at" IS NULL`,
      params: [restaurantId],
      orderBy: 'rowid',
    });
  }

  /**
   * Ordered by rowid, normally the order of insertion, so equal or out-of-order timestamps do not
   * reshuffle movements.
   */
  movementsForSession(sessionId: string): CashMovement[] {
    return this.db.select(this.cashMovements, {
      where: '"cash_session_id" = ? AND "deleted_at" IS NULL',
      params: [sessionId],
      orderBy: 'rowid',
    });
  }

  /** Newest first. */
  salesForSession(sessionId: string): Sale[] {
    return this.db.select(this.sales, {
      where: '"cash_session_id" = ? AND "deleted_at" IS NULL',
      params: [sessionId],
      orderBy: '"closed_at" DESC, rowid DESC',
    });
  }

  /** Oldest first; corrections are never deleted. */
  correctionsForSession(sessionId: string): SaleCorrection[] {
    return this.db.select(this.saleCorrections, {
      where: '"cash_session_id" = ?',
      params: [sessionId],
      orderBy: '"created_at" ASC, rowid ASC',
    });
  }

  /** Every correction of a sale, oldest first, wherever it was booked. */
  correctionsForSale(saleId: string): SaleCorrection[] {
    return this.db.select(this.saleCorrections, {
      where: '"original_sale_id" = ?',
      params: [saleId],
      orderBy: '"created_at" ASC, rowid ASC',
    });
  }

  /**
   * Finds soft-deleted movements too, unlike `movementsForSession`.
   */
  findMovementById(id: string): CashMovement | null {
    return this.db.selectOne(this.cashMovements, { where: '"id" = ?', params: [id] });
  }

  /**
   * Finds soft-deleted sales too, unlike `salesForSession`.
   */
  findSaleById(id: string): Sale | null {
    return this.db.selectOne(this.sales, { where: '"id" = ?', params: [id] });
  }

  findCorrectionById(id: string): SaleCorrection | null {
    return this.db.selectOne(this.saleCorrections, { where: '"id" = ?', params: [id] });
  }

  /** Status and sync status take their defaults; the closing columns, notes and deletion stay NULL. */
  insertCashSession(session: NewCashSession): void {
    this.db.insert(
      this.cashSessions,
      CashSessionsCompanion.insert({
        id: session.id,
        restaurantId: session.restaurantId,
        businessDate: session.businessDate,
        openedByUserId: session.openedByUserId,
        openedAt: session.openedAt,
        openingAmountCents: session.openingAmountCents,
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
        deviceId: session.deviceId,
      }),
    );
  }

  /** By id alone: the caller has checked the session's state. */
  closeCashSession(closing: CashSessionClosing): void {
    // The condition does not look at the status, so closing a session a second time overwrites the
    // figures of the first closing. Nothing is returned, so the caller does not learn here whether
    // a row matched.
    this.db.update(
      this.cashSessions,
      CashSessionsCompanion.create({
        closedByUserId: closing.closedByUserId,
        closedAt: closing.closedAt,
        countedAmountCents: closing.countedAmountCents,
        expectedAmountCents: closing.expectedAmountCents,
        differenceCents: closing.differenceCents,
        status: 'closed',
        updatedAt: closing.updatedAt,
      }),
      '"id" = ?',
      [closing.sessionId],
    );
  }

  /**
   * Returns the companion built from the input, not a row read back, so values filled in by column
   * defaults should not be expected in it.
   */
  insertMovement(movement: NewCashMovement): CashMovementsCompanion {
    const companion = CashMovementsCompanion.insert({
      id: movement.id,
      restaurantId: movement.restaurantId,
      cashSessionId: movement.cashSessionId,
      type: movement.type,
      amountCents: movement.amountCents,
      description: movement.description,
      createdByUserId: movement.createdByUserId,
      saleId: movement.saleId,
      correctionId: movement.correctionId,
      createdAt: movement.createdAt,
      updatedAt: movement.updatedAt,
    });
    this.db.insert(this.cashMovements, companion);
    return companion;
  }

  /** Takeout only: no dining table. */
  insertSale(sale: NewSale): SalesCompanion {
    const companion = SalesCompanion.insert({
      id: sale.id,
      restaurantId: sale.restaurantId,
      orderId: sale.orderId,
      tableId: null,
      totalCents: sale.totalCents,
      amountReceivedCents: sale.amountReceivedCents,
      changeGivenCents: sale.changeGivenCents,
      cashierUserId: sale.cashierUserId,
      cashSessionId: sale.cashSessionId,
      closedAt: sale.closedAt,
      createdAt: sale.createdAt,
      updatedAt: sale.updatedAt,
    });
    this.db.insert(this.sales, companion);
    return companion;
  }

  /**
   * Leaves the sale row untouched: after a correction of 300, a sale of 1250 still adds 1250 to
   * gross. Several corrections of one sale can coexist, so a caller that limits their sum has to
   * read `correctionsForSale` first.
   */
  insertCorrection(correction: NewSaleCorrection): void {
    this.db.insert(
      this.saleCorrections,
      SaleCorrectionsCompanion.insert({
        id: correction.id,
        restaurantId: correction.restaurantId,
        originalSaleId: correction.originalSaleId,
        cashSessionId: correction.cashSessionId,
        type: correction.type,
        amountCents: correction.amountCents,
        reasonCode: correction.reasonCode,
        reasonNote: correction.reasonNote,
        createdByUserId: correction.createdByUserId,
        createdAt: correction.createdAt,
        updatedAt: correction.updatedAt,
        deviceId: null,
      }),
    );
  }
}
