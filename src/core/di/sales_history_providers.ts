// Providers of the sales history and the sale detail: each is read afresh at every showing (its member
// is dropped when no screen watches it) and re-read after a correction.
import { atom } from 'jotai';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { reportRepositoryProvider, saleCorrectionServiceProvider } from './app_providers';
import { AutoDisposeFamily } from './provider_kinds';

/** Every sale of one business day (keyed by its "YYYY-MM-DD" text), newest first. */
export const saleTicketsForDayFamilyProvider = atom((get) => {
  const reports = get(reportRepositoryProvider);
  return new AutoDisposeFamily((day) => reports.listSaleTicketsForDay(new BusinessDate(day)));
});

/** A sale's total against its corrections, by sale id. */
export const saleViewFamilyProvider = atom((get) => {
  const corrections = get(saleCorrectionServiceProvider);
  return new AutoDisposeFamily((saleId) => corrections.financialView(saleId));
});

/** A sale's ticket, lines and timeline, by sale id. */
export const saleTicketDetailFamilyProvider = atom((get) => {
  const reports = get(reportRepositoryProvider);
  return new AutoDisposeFamily((saleId) => reports.saleTicketDetail(saleId));
});
