import type { BusinessDate } from '../value_objects/business_date';
import type { SaleCorrectionType } from '../value_objects/sale_correction_type';
import type { AppCashSession } from './app_cash_session';
import { CashSessionStatus } from './app_cash_session';
import type { SaleFinancialStatus } from './sale_financial_view';

// Records of the back office's reports. All money in cents; instants are local date-times.

/** Shown where a report names a user whose row is not found. */
export const UNKNOWN_USER_NAME = '—';

/** Shown for a sold line whose dish row is not found. */
export const UNKNOWN_PRODUCT_NAME = 'Producto';

/** One sale in the sales history. */
export interface SaleTicketRow {
  readonly saleId: string;
  readonly closedAt: Date;
  readonly totalCents: number;
  /** Total minus the amounts of all its corrections. */
  readonly remainingCents: number;
  readonly status: SaleFinancialStatus;
  /** The business day of its cash session; the local day of `closedAt` when that session is not found. */
  readonly businessDate: BusinessDate;
  /** "—" when the cashier is unknown. */
  readonly cashierName: string;
}

/** One order line of a sale. */
export interface SaleTicketLine {
  /** The dish's name, also of a deleted dish; "Producto" when the dish row is missing. */
  readonly name: string;
  readonly quantity: number;
  /** Quantity times the line's own unit price. */
  readonly lineTotalCents: number;
}

export type SaleFinancialTimelineKind = 'sale' | 'void' | 'refund';

/** The sale itself, or one of its corrections, in a sale's timeline. */
export interface SaleFinancialTimelineEntry {
  readonly at: Date;
  readonly kind: SaleFinancialTimelineKind;
  readonly amountCents: number;
  /** The Spanish reason label; null for the sale. */
  readonly reasonLabel: string | null;
  /** The cashier of the sale or the author of the correction; null when unknown. */
  readonly userName: string | null;
  readonly reasonNote: string | null;
}

export interface SaleTicketDetail {
  readonly ticket: SaleTicketRow;
  /** The non-deleted order lines of the sale's order, in the order they were read. */
  readonly lines: readonly SaleTicketLine[];
  /** The sale first, then its corrections, by time (stable for equal times). */
  readonly timeline: readonly SaleFinancialTimelineEntry[];
}

/** One void or refund in the corrections report. */
export interface CorrectionReportRow {
  readonly createdAt: Date;
  /** A stored "void" is a void; any other text a refund. */
  readonly type: SaleCorrectionType;
  readonly amountCents: number;
  /** The corrected sale. */
  readonly saleId: string;
  /** The author's name, "—" when unknown. */
  readonly userName: string;
  /** The reason code as stored, which may be none of the known codes. */
  readonly reasonCode: string;
  readonly reasonNote: string | null;
  /** The Spanish label of `reasonCode` (`correctionReasonLabel`), "Otro" for an unknown code. */
  readonly reasonLabelEs: string;
}

export const CorrectionTypeFilter = {
  all: 'all',
  refunds: 'refunds',
  voids: 'voids',
} as const;

export type CorrectionTypeFilter = (typeof CorrectionTypeFilter)[keyof typeof CorrectionTypeFilter];

/** One cash session of the journey report with its figures; a figure no statement supplies is 0. */
export interface JourneyReportRow {
  /** Read as the reports read it: only a stored "closed" is closed. */
  readonly session: AppCashSession;
  /** "—" when the opener is unknown. */
  readonly openedByName: string;
  /** Null while nobody closed it; "—" when the closer is unknown. */
  readonly closedByName: string | null;
  /** The session's live sales: their count and the sum of their totals. */
  readonly salesCount: number;
  readonly grossSalesCents: number;
  /** Every correction of those sales, whenever and in whichever session it was booked. */
  readonly saleCorrectionsCents: number;
  /** Gross sales minus their corrections. */
  readonly netSalesCents: number;
  /** Sums of the session's live cash movements by type. */
  readonly refundsCents: number;
  /** Corrections of the restaurant booked in this session, whichever sale they correct. */
  readonly correctionsCount: number;
  readonly depositsCents: number;
  readonly withdrawalsCents: number;
  readonly expensesCents: number;
  readonly saleCashCents: number;
  /** Sale + deposit − refund − withdrawal − expense. */
  readonly netCashFlowCents: number;
  /** Net cash flow plus the opening amount. */
  readonly expectedCashCents: number;
  /** Outbox entries of the session not yet accepted by the server. */
  readonly pendingBackupCount: number;
  /** `journeyHasDifference` of the session. */
  readonly hasDifference: boolean;
}

/** A session that is not open and whose difference is present and not 0. */
export function journeyHasDifference(session: AppCashSession): boolean {
  return (
    session.status !== CashSessionStatus.open &&
    session.differenceCents !== null &&
    session.differenceCents !== 0
  );
}

export const JourneyDifferenceFilter = {
  all: 'all',
  withDifference: 'withDifference',
} as const;

export type JourneyDifferenceFilter = (typeof JourneyDifferenceFilter)[keyof typeof JourneyDifferenceFilter];

export interface JourneyReportDetail {
  readonly row: JourneyReportRow;
  /** The corrections booked in this session, oldest first. */
  readonly corrections: readonly CorrectionReportRow[];
}

/** The journeys of a range summed up. */
export interface DashboardSummary {
  readonly journeysCount: number;
  readonly salesCount: number;
  /** Gross sales minus their corrections. */
  readonly netSalesCents: number;
  readonly refundsCents: number;
  /** Gross sales divided by the sales count, truncated toward zero; 0 without sales. */
  readonly averageTicketCents: number;
  /** Sum of the differences of the sessions that are not open. */
  readonly differenceTotalCents: number;
  readonly hasOpenJourney: boolean;
}
