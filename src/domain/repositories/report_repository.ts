import type {
  CorrectionReportRow,
  CorrectionTypeFilter,
  DashboardSummary,
  JourneyDifferenceFilter,
  JourneyReportDetail,
  JourneyReportRow,
  SaleTicketDetail,
  SaleTicketRow,
} from '../entities/journey_report';
import type { SalesReport } from '../entities/sales_report';
import type { BusinessDate } from '../value_objects/business_date';

/** Texts of the `StateError`s the reports throw. */
export const ReportMessages = {
  saleNotAvailable: 'Venta no disponible localmente',
  journeyNotFound: 'Jornada no encontrada',
} as const;

/** At most this many rows in a corrections list; a safety cap applied after the filters. */
export const CORRECTIONS_REPORT_LIMIT = 200;

/**
 * The back office's reports over the operational restaurant. They only read, with separate statements
 * and no transaction; database errors pass unchanged, and a session whose business day is not a valid
 * "YYYY-MM-DD" day fails the report that reads it with `FormatError`.
 */
export interface ReportRepository {
  /** The newest live sales by closing time, at most `limit` (the sales history asks for 150). */
  listSaleTickets(limit: number): SaleTicketRow[];

  /**
   * Every live sale of one business day, newest first: the sales of the cash sessions of that business
   * day (a deleted session included), and the sales whose session row is missing and that closed in that
   * local calendar day. This is the day a ticket's `businessDate` names.
   */
  listSaleTicketsForDay(businessDate: BusinessDate): SaleTicketRow[];

  /** The business day of the oldest live sale (as `listSaleTicketsForDay` places it); null without sales. */
  earliestSaleBusinessDate(): BusinessDate | null;

  /**
   * One sale with its lines and timeline. Throws `StateError` "Venta no disponible localmente" when the
   * sale is missing, deleted or of another restaurant.
   */
  saleTicketDetail(saleId: string): SaleTicketDetail;

  /** The newest corrections of the kind the filter admits, newest first, at most 200. */
  listCorrections(filter: CorrectionTypeFilter): CorrectionReportRow[];

  /**
   * The corrections of the kind the filter admits created from `from` to `to` (both instants included),
   * newest first, at most 200: kind and period are applied before the cap.
   */
  listCorrectionsBetween(filter: CorrectionTypeFilter, from: Date, to: Date): CorrectionReportRow[];

  /**
   * The live sessions whose business day lies in `from`..`to` (both included), newest day first and,
   * within a day, latest opening first; `withDifference` keeps those with a difference.
   */
  listJourneys(
    from: BusinessDate,
    to: BusinessDate,
    differenceFilter?: JourneyDifferenceFilter,
  ): JourneyReportRow[];

  /**
   * One session with the corrections booked in it. Throws `StateError` "Jornada no encontrada" when the
   * session is missing, deleted or of another restaurant.
   */
  journeyDetail(cashSessionId: string): JourneyReportDetail;

  /** The journeys of the range summed up. */
  dashboardByBusinessDate(from: BusinessDate, to: BusinessDate): DashboardSummary;

  /** Sales by dish of the live sales closed from `from` to `to`, both instants included. */
  salesReport(from: Date, to: Date): SalesReport;
}
