// What the sales history and the sale detail compute from a sale: its short code, its state's words,
// the day's figures, the search, the picker's bounds and the refund sheet's checks.

import { Tiske } from '../../../core/theme/tiske';
import { businessDateAddDays } from '../../../core/utils/business_date_add_days';
import { formatBusinessDateShort } from '../../../core/utils/date_format';
import { parseToCents } from '../../../core/utils/money';
import { businessDateToLocalDate } from '../../../core/utils/report_dates';
import { roundHalfAwayFromZero } from '../../../core/utils/round_half_away_from_zero';
import type { SaleTicketRow } from '../../../domain/entities/journey_report';
import { SaleFinancialStatus } from '../../../domain/entities/sale_financial_view';
import type { BusinessDate } from '../../../domain/value_objects/business_date';
import { CorrectionReasonCode } from '../../../domain/value_objects/correction_reason_code';

/** The last six characters of a sale id in capitals (the whole id when shorter). */
export function shortTicket(saleId: string): string {
  return saleId.slice(-6).toUpperCase();
}

/** "Hoy" for today, else "5 mar 2026". */
export function salesHistoryDateLabel(date: BusinessDate, today: BusinessDate): string {
  if (date.value === today.value) return 'Hoy';
  return `${formatBusinessDateShort(date)} ${date.value.split('-')[0] ?? ''}`.trim();
}

export const SALE_STATUS_LABELS: Readonly<Record<SaleFinancialStatus, string>> = {
  active: 'ACTIVA',
  partiallyRefunded: 'DEVOLUCIÓN PARCIAL',
  fullyRefunded: 'DEVUELTA',
  voided: 'ANULADA',
};

// The pills carry white capitals: the green and the amber ones take their text shades to keep 4.5:1.
export const SALE_STATUS_COLOURS: Readonly<Record<SaleFinancialStatus, string>> = {
  [SaleFinancialStatus.active]: Tiske.successText,
  [SaleFinancialStatus.partiallyRefunded]: Tiske.amberText,
  [SaleFinancialStatus.fullyRefunded]: Tiske.inkMuted,
  [SaleFinancialStatus.voided]: Tiske.danger,
};

export interface DayFigures {
  readonly sumCents: number;
  readonly count: number;
  /** The mean net, rounded to the nearest cent (halves away from zero); 0 without sales. */
  readonly meanCents: number;
}

/** The day's figures over its nets after corrections. */
export function dayFigures(tickets: readonly SaleTicketRow[]): DayFigures {
  const sumCents = tickets.reduce((sum, t) => sum + t.remainingCents, 0);
  const count = tickets.length;
  return { sumCents, count, meanCents: count === 0 ? 0 : roundHalfAwayFromZero(sumCents / count) };
}

/** The tickets whose short code, or else full id, contains the trimmed, lower-cased search. */
export function searchTickets(tickets: readonly SaleTicketRow[], search: string): readonly SaleTicketRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return tickets;
  return tickets.filter(
    (t) => shortTicket(t.saleId).toLowerCase().includes(needle) || t.saleId.toLowerCase().includes(needle),
  );
}

/**
 * The days the picker offers: up to today, and back 365 calendar days or to the oldest sale's day when
 * that is earlier.
 */
export function pickerBounds(
  today: BusinessDate,
  earliestSaleDay: BusinessDate | null,
): { minDate: Date; maxDate: Date } {
  const yearBack = businessDateAddDays(today, -365);
  const first = earliestSaleDay?.isBefore(yearBack) ? earliestSaleDay : yearBack;
  return { minDate: businessDateToLocalDate(first), maxDate: businessDateToLocalDate(today) };
}

/** A blank note is no note. */
export function trimmedNoteOrNull(note: string): string | null {
  const trimmed = note.trim();
  return trimmed === '' ? null : trimmed;
}

/** The refund sheet's checks, in order: the amount, its bound, the note of "Otro". */
export function checkRefund(
  amountText: string,
  remainingCents: number,
  reason: CorrectionReasonCode,
  note: string,
): { error: string } | { amountCents: number } {
  const amountCents = parseToCents(amountText);
  if (amountCents === null || amountCents < 1) return { error: 'Ingresa un monto válido' };
  if (amountCents > remainingCents) return { error: 'El monto supera el saldo disponible' };
  if (reason === CorrectionReasonCode.other && trimmedNoteOrNull(note) === null) {
    return { error: 'La observación es obligatoria' };
  }
  return { amountCents };
}
