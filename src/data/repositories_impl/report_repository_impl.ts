/*
 * Turns stored sales, corrections, cash sessions and cash movements into frozen report rows.
 * Public methods resolve the operational restaurant, read through the query object or the DAOs,
 * and pass the records to private builders that fetch user names in batches and do the arithmetic
 * in integer cents. Sales go through #tickets or #ticketFromSale, sessions through
 * #buildJourneyRows and corrections through #correctionRows, so a list and its detail view share
 * the same figures. The dashboard is summed from journey rows instead of having queries of its
 * own. No results are kept between calls.
 */
import type { AppDatabase } from '../../core/db/app_database';
import {
  CashReportQueries,
  type CorrectionsQuery,
  idChunks,
  placeholderList,
} from '../../core/db/daos/cash_report_queries';
import type { CashSession, Sale, SaleCorrection } from '../../core/db/tables';
import { resolveOperationalRestaurantId } from '../../core/sync/tenant_user_guard';
import { addCents, checkedCents, multiplyCents, subtractCents } from '../../core/utils/money';
import { type AppCashSession, CashSessionStatus } from '../../domain/entities/app_cash_session';
import {
  type CorrectionReportRow,
  CorrectionTypeFilter,
  type DashboardSummary,
  JourneyDifferenceFilter,
  type JourneyReportDetail,
  type JourneyReportRow,
  journeyHasDifference,
  type SaleFinancialTimelineEntry,
  type SaleTicketDetail,
  type SaleTicketLine,
  type SaleTicketRow,
  UNKNOWN_PRODUCT_NAME,
  UNKNOWN_USER_NAME,
} from '../../domain/entities/journey_report';
import type { SalesReport } from '../../domain/entities/sales_report';
import { StateError } from '../../domain/errors/state_error';
import {
  CORRECTIONS_REPORT_LIMIT,
  ReportMessages,
  type ReportRepository,
} from '../../domain/repositories/report_repository';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { CashMovementType } from '../../domain/value_objects/cash_movement_type';
import { correctionReasonLabel } from '../../domain/value_objects/correction_reason_code';
import {
  SaleCorrectionType,
  saleCorrectionTypeFromStored,
} from '../../domain/value_objects/sale_correction_type';
import { deriveSaleFinancial } from '../services/sale_correction_service';
import { cashSessionEntity } from './cash_repository_impl';

/**
 * The forms in which a caller may give a day. Methods taking it pass it through
 * BusinessDate.revive before using it, so a plain object that carries only the value is accepted
 * beside a real instance.
 */
type BusinessDateArgument = BusinessDate | { readonly value: string } | string;

/** Whole milliseconds of a date-time, rounded down; an invalid date is refused before any SQL. */
function epochMs(at: Date): number {
  const ms = Math.floor(at.getTime());
  // getTime of an invalid Date is NaN, which Math.floor leaves as NaN and isSafeInteger rejects.
  if (!Number.isSafeInteger(ms)) throw new RangeError('Fecha no válida');
  return ms;
}

/**
 * First and last millisecond of a local calendar day, by calendar arithmetic: the next day's midnight
 * minus one, so a day of 23 or 25 hours keeps its own hours.
 */
function localDayBounds(date: BusinessDate): { startMs: number; endMs: number } {
  // An offset past the end of the month rolls over: 31 January plus one day is set as day 32 and
  // becomes 1 February.
  const midnight = (dayOffset: number) => {
    const at = new Date(2000, 0, 1);
    // setFullYear: the Date constructor reads years 0–99 as 19xx.
    at.setFullYear(date.year, date.month - 1, date.day + dayOffset);
    // Set after the date, so that midnight is resolved with the target day's own clock offset and
    // not that of the base date.
    at.setHours(0, 0, 0, 0);
    return at.getTime();
  };
  // Both ends are inclusive. On a 24-hour day endMs is startMs + 86399999, on a 23-hour day
  // startMs + 82799999.
  return { startMs: midnight(0), endMs: midnight(1) - 1 };
}

/**
 * Filters other than voids and refunds give a query without a kind, to which
 * listCorrectionsBetween can still add its time bounds.
 */
function correctionsQuery(filter: CorrectionTypeFilter): CorrectionsQuery {
  switch (filter) {
    case CorrectionTypeFilter.voids:
      return { kind: 'void' };
    case CorrectionTypeFilter.refunds:
      return { kind: 'refund' };
    default:
      return {};
  }
}

/**
 * Every report of the back office, over the operational restaurant. Each operation is a few separate
 * reads without a transaction; nothing is written or queued.
 */
export class ReportRepositoryImpl implements ReportRepository {
  readonly #queries: CashReportQueries;

  constructor(readonly db: AppDatabase) {
    this.#queries = new CashReportQueries(db);
  }

  // ---- sales history and corrections -------------------------------------------------------------------

  listSaleTickets(limit: number): SaleTicketRow[] {
    return this.#tickets(this.#queries.recentSales(this.#restaurantId(), limit));
  }

  /**
   * Hands the query the day in two forms, as its value and as the millisecond bounds of the local
   * day. They mirror the two ways #ticketFromSale dates a sale: by its session, or by its closing
   * time when no session is found.
   */
  listSaleTicketsForDay(businessDate: BusinessDateArgument): SaleTicketRow[] {
    const day = BusinessDate.revive(businessDate);
    const { startMs, endMs } = localDayBounds(day);
    return this.#tickets(this.#queries.salesOfBusinessDay(this.#restaurantId(), day.value, startMs, endMs));
  }

  /**
   * Takes the earlier of two candidates, a stored business date and the local day of an orphan
   * closing time. Either may be null, and with both null the result is null.
   */
  earliestSaleBusinessDate(): BusinessDate | null {
    const { businessDate, orphanClosedAtMs } = this.#queries.earliestSaleDay(this.#restaurantId());
    const days = [
      ...(businessDate === null ? [] : [new BusinessDate(businessDate)]),
      ...(orphanClosedAtMs === null ? [] : [BusinessDate.fromLocalEpochMs(orphanClosedAtMs)]),
    ];
    // The null seed lets an empty list fold to null. With 5 March and 2 March the second replaces
    // the first; on equal days the first one stays.
    return days.reduce<BusinessDate | null>((a, b) => (a === null || b.isBefore(a) ? b : a), null);
  }

  /**
   * Builds the ticket with the same #ticketFromSale as the lists, then adds the order lines and a
   * timeline of the sale and its corrections. Throws a StateError when the sale can't be shown.
   */
  saleTicketDetail(saleId: string): SaleTicketDetail {
    const restaurantId = this.#restaurantId();
    const sale = this.db.cashDao.findSaleById(saleId);
    // A missing sale, a deleted one and one of another restaurant raise the same error, before
    // anything else about the sale is read.
    if (sale === null || sale.deletedAt !== null || sale.restaurantId !== restaurantId) {
      throw new StateError(ReportMessages.saleNotAvailable);
    }
    const corrections = this.db.cashDao.correctionsForSale(sale.id);
    // May be null; the ticket then takes its business date from the closing time.
    const session = this.db.cashDao.findSessionById(sale.cashSessionId);
    const names = this.#userNames([sale.cashierUserId, ...corrections.map((c) => c.createdByUserId)]);
    // Kept as null when the user has no row, because the timeline passes null on while the ticket
    // needs the placeholder name.
    const cashierName = names.get(sale.cashierUserId) ?? null;
    const ticket = this.#ticketFromSale(sale, corrections, session, cashierName ?? UNKNOWN_USER_NAME);

    const items = this.db.select(this.db.orderItems, {
      where: '"order_id" = ? AND "deleted_at" IS NULL',
      params: [sale.orderId],
      orderBy: 'rowid',
    });
    const dishNames = this.#dishNames(items.map((item) => item.menuItemId));
    // The price comes from the order item and only the name from the menu, so a later menu price
    // doesn't alter the line: 3 units at 1250 cents give 3750.
    const lines: SaleTicketLine[] = items.map((item) =>
      Object.freeze({
        name: dishNames.get(item.menuItemId) ?? UNKNOWN_PRODUCT_NAME,
        quantity: item.quantity,
        lineTotalCents: multiplyCents(item.unitPriceCents, item.quantity),
      }),
    );

    // Amounts are carried over as stored and not negated; the kind tells a sale from a correction.
    // A correction of any type other than voidSale is labelled a refund.
    const timeline: SaleFinancialTimelineEntry[] = [
      Object.freeze({
        at: new Date(sale.closedAt),
        kind: 'sale',
        amountCents: sale.totalCents,
        reasonLabel: null,
        userName: cashierName,
        reasonNote: null,
      }),
      ...corrections.map((c) =>
        Object.freeze({
          at: new Date(c.createdAt),
          kind: c.type === SaleCorrectionType.voidSale ? 'void' : 'refund',
          amountCents: c.amountCents,
          reasonLabel: correctionReasonLabel(c.reasonCode),
          userName: names.get(c.createdByUserId) ?? null,
          reasonNote: c.reasonNote,
        } as const),
      ),
    ];
    // Array sort is stable: at the same instant the sale stays first, then the corrections in order.
    timeline.sort((a, b) => a.at.getTime() - b.at.getTime());
    // Object.freeze is shallow, so both arrays are frozen separately from the object that holds
    // them.
    return Object.freeze({ ticket, lines: Object.freeze(lines), timeline: Object.freeze(timeline) });
  }

  listCorrections(filter: CorrectionTypeFilter): CorrectionReportRow[] {
    return this.#correctionRows(
      this.#queries.recentCorrections(
        this.#restaurantId(),
        correctionsQuery(filter),
        CORRECTIONS_REPORT_LIMIT,
      ),
    );
  }

  listCorrectionsBetween(filter: CorrectionTypeFilter, from: Date, to: Date): CorrectionReportRow[] {
    // The bounds are checked while this object is built, so an invalid date throws before the
    // restaurant is resolved or the query runs.
    const query = { ...correctionsQuery(filter), fromMs: epochMs(from), toMs: epochMs(to) };
    return this.#correctionRows(
      this.#queries.recentCorrections(this.#restaurantId(), query, CORRECTIONS_REPORT_LIMIT),
    );
  }

  // ---- journeys, dashboard, products -------------------------------------------------------------------

  listJourneys(
    from: BusinessDateArgument,
    to: BusinessDateArgument,
    differenceFilter: JourneyDifferenceFilter = JourneyDifferenceFilter.all,
  ): JourneyReportRow[] {
    const restaurantId = this.#restaurantId();
    // Mind the argument order: start day, restaurant, end day. All three are strings, so a swap
    // would go unnoticed by the type checker.
    const sessions = this.#queries.sessionsByBusinessDateRange(
      BusinessDate.revive(from).value,
      restaurantId,
      BusinessDate.revive(to).value,
    );
    // Spares the per-session queries and the name look-up when the range holds no session.
    if (sessions.length === 0) return [];
    const rows = this.#buildJourneyRows(sessions, restaurantId);
    // Filtered after the rows are built, because hasDifference is computed from the session entity
    // in #buildJourneyRows.
    return differenceFilter === JourneyDifferenceFilter.withDifference
      ? rows.filter((row) => row.hasDifference)
      : rows;
  }

  journeyDetail(cashSessionId: string): JourneyReportDetail {
    const restaurantId = this.#restaurantId();
    const session = this.db.cashDao.findSessionById(cashSessionId);
    if (session === null || session.deletedAt !== null || session.restaurantId !== restaurantId) {
      throw new StateError(ReportMessages.journeyNotFound);
    }
    // Uses the list's builder with a single session, so the detail shows the same figures as the
    // row in listJourneys.
    const [row] = this.#buildJourneyRows([session], restaurantId);
    // The builder returns one row per session, so this check mainly narrows the type of the
    // destructured element.
    if (row === undefined) throw new StateError(ReportMessages.journeyNotFound);
    const corrections = this.#correctionRows(this.db.cashDao.correctionsForSession(session.id));
    // Oldest first. Sorting in place is fine here because #correctionRows returns a new array.
    corrections.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    return Object.freeze({ row, corrections: Object.freeze(corrections) });
  }

  /**
   * Adds up the rows of listJourneys for the range, open journeys included. An empty range gives
   * zeros and hasOpenJourney false.
   */
  dashboardByBusinessDate(from: BusinessDateArgument, to: BusinessDateArgument): DashboardSummary {
    const rows = this.listJourneys(from, to, JourneyDifferenceFilter.all);
    let salesCount = 0;
    let grossCents = 0;
    let correctionsCents = 0;
    let refundsCents = 0;
    let differenceTotalCents = 0;
    let hasOpenJourney = false;
    for (const row of rows) {
      salesCount = addCents(salesCount, row.salesCount);
      grossCents = addCents(grossCents, row.grossSalesCents);
      correctionsCents = addCents(correctionsCents, row.saleCorrectionsCents);
      refundsCents = addCents(refundsCents, row.refundsCents);
      // An open journey counts toward sales, corrections and refunds, but its difference is left
      // out of the total. Closed ones are added as stored, so differences of opposite sign cancel
      // out: -500 and 500 give 0.
      if (row.session.status === CashSessionStatus.open) {
        hasOpenJourney = true;
      } else if (row.session.differenceCents !== null) {
        differenceTotalCents = addCents(differenceTotalCents, row.session.differenceCents);
      }
    }
    // Corrections lower the net sales but not the average, which is based on gross. A gross of
    // 10000 over 3 sales leaves remainder 1, so the average is 9999 / 3 = 3333; without sales it
    // is 0.
    return Object.freeze({
      journeysCount: rows.length,
      salesCount,
      netSalesCents: subtractCents(grossCents, correctionsCents),
      refundsCents,
      // Gross over count truncated toward zero, in integers: a float quotient of a large gross can round up.
      averageTicketCents: salesCount === 0 ? 0 : (grossCents - (grossCents % salesCount)) / salesCount,
      differenceTotalCents,
      hasOpenJourney,
    });
  }

  /**
   * Works on instants instead of business dates, so journeys play no part in the bounds. Both
   * dates are validated before the first query.
   */
  salesReport(from: Date, to: Date): SalesReport {
    const restaurantId = this.#restaurantId();
    const fromMs = epochMs(from);
    const toMs = epochMs(to);
    // The total has a query of its own and isn't the sum of the product rows below.
    const totalCents = this.#queries.salesTotalBetween(fromMs, toMs, restaurantId);
    const products = this.#queries
      .salesByProduct(fromMs, toMs, restaurantId)
      .map(({ name, quantity, revenueCents }) => Object.freeze({ name, quantity, revenueCents }));
    return Object.freeze({ totalCents, products: Object.freeze(products) });
  }

  // ---- shared -------------------------------------------------------------------------------------------

  #restaurantId(): string {
    // Resolved for each report and not stored in the constructor, so a long-lived repository
    // doesn't hold on to an old restaurant.
    return resolveOperationalRestaurantId(this.db);
  }

  /** Names of users in any state and of any restaurant; an id without a row is absent. */
  #userNames(ids: Iterable<string>): Map<string, string> {
    // Repeated ids are asked for once and empty ones are dropped; callers supply the fallback for
    // names that aren't found.
    const wanted = [...new Set(ids)].filter((id) => id !== '');
    const names = new Map<string, string>();
    // One statement per chunk, with exactly as many placeholders as ids, which keeps the parameter
    // list bounded for long reports.
    for (const part of idChunks(wanted)) {
      const rows = this.db.customSelect(
        `SELECT id, name FROM users WHERE id IN (${placeholderList(part.length)})`,
        part,
      );
      for (const row of rows) names.set(String(row.id), String(row.name));
    }
    return names;
  }

  /** Names of dishes in any state and of any restaurant. */
  #dishNames(ids: readonly string[]): Map<string, string> {
    const names = new Map<string, string>();
    for (const part of idChunks([...new Set(ids)])) {
      const dishes = this.db.select(this.db.menuItems, {
        where: `"id" IN (${placeholderList(part.length)})`,
        params: part,
      });
      for (const dish of dishes) names.set(dish.id, dish.name);
    }
    return names;
  }

  /**
   * Groups corrections by the sale they correct. A sale without any has no entry, so callers fall
   * back to an empty list. The ids must be distinct: one repeated across two chunks would have its
   * corrections listed twice.
   */
  #correctionsBySaleIds(saleIds: readonly string[]): Map<string, SaleCorrection[]> {
    const bySale = new Map<string, SaleCorrection[]>();
    for (const part of idChunks(saleIds)) {
      const rows = this.db.select(this.db.saleCorrections, {
        where: `"original_sale_id" IN (${placeholderList(part.length)})`,
        params: part,
      });
      for (const row of rows) {
        const list = bySale.get(row.originalSaleId);
        if (list === undefined) bySale.set(row.originalSaleId, [row]);
        else list.push(row);
      }
    }
    return bySale;
  }

  /**
   * Loads corrections, sessions and cashier names for the whole list first, then assembles each
   * ticket in memory. The order of the sales is kept.
   */
  #tickets(sales: readonly Sale[]): SaleTicketRow[] {
    if (sales.length === 0) return [];
    const corrections = this.#correctionsBySaleIds(sales.map((sale) => sale.id));
    // One look-up per distinct session, deleted ones included; a day's sales mostly share one.
    const sessions = new Map<string, CashSession>();
    for (const sessionId of new Set(sales.map((sale) => sale.cashSessionId))) {
      const session = this.db.cashDao.findSessionById(sessionId);
      // A session that isn't found stays out of the map, and the ticket then gets null for it.
      if (session !== null) sessions.set(sessionId, session);
    }
    const names = this.#userNames(sales.map((sale) => sale.cashierUserId));
    return sales.map((sale) =>
      this.#ticketFromSale(
        sale,
        corrections.get(sale.id) ?? [],
        sessions.get(sale.cashSessionId) ?? null,
        names.get(sale.cashierUserId) ?? UNKNOWN_USER_NAME,
      ),
    );
  }

  /**
   * Expects the cashier name already resolved. totalCents stays the original amount, while
   * remainingCents and status are derived from the corrections. A sale closed at 01:00 on the 6th
   * in a session of the 5th is dated the 5th; without a session it is dated the 6th.
   */
  #ticketFromSale(
    sale: Sale,
    corrections: readonly SaleCorrection[],
    session: CashSession | null,
    cashierName: string,
  ): SaleTicketRow {
    const financial = deriveSaleFinancial(corrections, sale.totalCents);
    return Object.freeze({
      saleId: sale.id,
      closedAt: new Date(sale.closedAt),
      totalCents: sale.totalCents,
      remainingCents: financial.remainingCents,
      status: financial.status,
      businessDate:
        session === null
          ? BusinessDate.fromLocalEpochMs(sale.closedAt)
          : new BusinessDate(session.businessDate),
      cashierName,
    });
  }

  /**
   * Keeps the order of its input, so sorting is left to the query or the caller.
   */
  #correctionRows(corrections: readonly SaleCorrection[]): CorrectionReportRow[] {
    const names = this.#userNames(corrections.map((c) => c.createdByUserId));
    return corrections.map((c) =>
      Object.freeze({
        createdAt: new Date(c.createdAt),
        type: saleCorrectionTypeFromStored(c.type),
        amountCents: c.amountCents,
        saleId: c.originalSaleId,
        userName: names.get(c.createdByUserId) ?? UNKNOWN_USER_NAME,
        reasonCode: c.reasonCode,
        reasonNote: c.reasonNote,
        reasonLabelEs: correctionReasonLabel(c.reasonCode),
      }),
    );
  }

  /**
   * Runs each aggregate once for all sessions and joins the results by session id, instead of
   * querying per session. The sessions must belong to restaurantId, since most aggregates are
   * restricted by it.
   */
  #buildJourneyRows(sessions: readonly CashSession[], restaurantId: string): JourneyReportRow[] {
    const ids = sessions.map((session) => session.id);
    const sales = this.#queries.salesPerSession(restaurantId, ids);
    const movements = this.#queries.movementsPerSession(restaurantId, ids);
    const saleCorrections = this.#queries.saleCorrectionsPerSession(restaurantId, ids);
    const correctionsBooked = this.#queries.correctionsBookedPerSession(restaurantId, ids);
    const userIds: string[] = [];
    for (const session of sessions) {
      userIds.push(session.openedByUserId);
      // Null when no closing user is recorded; closedByName is then null too and not the
      // placeholder name.
      if (session.closedByUserId !== null) userIds.push(session.closedByUserId);
    }
    const names = this.#userNames(userIds);
    const pending = this.#queries.pendingBackupBySession(ids);

    return sessions.map((row) => {
      const session = this.#sessionToEntity(row);
      const byType = movements.get(row.id);
      // A movement type without an entry counts as zero, as does a session without movements.
      const amount = (type: string) => byType?.get(type) ?? 0;
      const saleCash = amount(CashMovementType.sale);
      const deposits = amount(CashMovementType.deposit);
      const refunds = amount(CashMovementType.refund);
      const withdrawals = amount(CashMovementType.withdrawal);
      const expenses = amount(CashMovementType.expense);
      // With sale cash 50000, deposits 10000, refunds 2000, withdrawals 15000 and expenses 3000
      // the flow is 40000. An opening amount of 20000 then makes the expected cash 60000.
      const netCashFlow = subtractCents(
        subtractCents(subtractCents(addCents(saleCash, deposits), refunds), withdrawals),
        expenses,
      );
      // Gross comes from the sales themselves and saleCash from cash movements, so the two needn't
      // be equal.
      const gross = sales.get(row.id)?.grossCents ?? 0;
      const corrected = saleCorrections.get(row.id) ?? 0;
      return Object.freeze({
        session,
        openedByName: names.get(row.openedByUserId) ?? UNKNOWN_USER_NAME,
        closedByName:
          row.closedByUserId === null ? null : (names.get(row.closedByUserId) ?? UNKNOWN_USER_NAME),
        salesCount: sales.get(row.id)?.salesCount ?? 0,
        grossSalesCents: checkedCents(gross),
        saleCorrectionsCents: checkedCents(corrected),
        netSalesCents: subtractCents(gross, corrected),
        refundsCents: refunds,
        correctionsCount: correctionsBooked.get(row.id) ?? 0,
        depositsCents: deposits,
        withdrawalsCents: withdrawals,
        expensesCents: expenses,
        saleCashCents: saleCash,
        netCashFlowCents: netCashFlow,
        expectedCashCents: addCents(netCashFlow, row.openingAmountCents),
        pendingBackupCount: pending.get(row.id) ?? 0,
        hasDifference: journeyHasDifference(session),
      });
    });
  }

  /** The reports' reading of a session: only a stored "closed" is closed. */
  #sessionToEntity(row: CashSession): AppCashSession {
    // An unexpected status therefore reads as open, which sets hasOpenJourney on the dashboard and
    // keeps that session's difference out of its total.
    return cashSessionEntity(
      row,
      row.status === 'closed' ? CashSessionStatus.closed : CashSessionStatus.open,
    );
  }
}
