import type { AppCashSession } from './app_cash_session';

/** The figures of one cash session for the review and close screens. All money in cents. */
export interface CashSessionSummary {
  readonly session: AppCashSession;
  /** Non-deleted sales of the session. */
  readonly salesCount: number;
  /** Sum of their totals, before corrections. */
  readonly totalSoldCents: number;
  /** Sums of the session's non-deleted cash movements of each type. */
  readonly refundsCents: number;
  readonly depositsCents: number;
  readonly withdrawalsCents: number;
  readonly expensesCents: number;
  /** Opening amount plus "sale" and "deposit" minus "withdrawal", "expense" and "refund" movements. */
  readonly expectedCashCents: number;
  /** Outbox entries of the session not yet accepted by the server. */
  readonly pendingBackupCount: number;
}
