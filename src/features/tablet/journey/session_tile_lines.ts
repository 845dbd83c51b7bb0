import { formatBusinessDate, formatTimeLocal } from '../../../core/utils/date_format';
import { formatCents } from '../../../core/utils/money';
import type { AppCashSession } from '../../../domain/entities/app_cash_session';
import type { CashSessionSummary } from '../../../domain/entities/cash_session_summary';

/** The five lines of an open session's tile on the integrity screen: date, id, opening, opener, sales. */
export function sessionTileLines(
  session: AppCashSession,
  summary: Pick<CashSessionSummary, 'salesCount' | 'totalSoldCents'>,
): readonly [string, string, string, string, string] {
  return [
    `Fecha: ${formatBusinessDate(session.businessDate)}`,
    `Id: ${session.id}`,
    `Inicio: ${formatTimeLocal(session.openedAt)}`,
    `Abrió: ${session.openedByUserId}`,
    `Ventas: ${summary.salesCount} · Total: ${formatCents(summary.totalSoldCents)}`,
  ];
}
