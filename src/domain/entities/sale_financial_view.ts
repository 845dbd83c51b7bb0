/** A sale's state after its corrections. */
export const SaleFinancialStatus = {
  active: 'active',
  partiallyRefunded: 'partiallyRefunded',
  fullyRefunded: 'fullyRefunded',
  voided: 'voided',
} as const;

export type SaleFinancialStatus = (typeof SaleFinancialStatus)[keyof typeof SaleFinancialStatus];

/** A sale's total against what its voids and refunds took back. All money in cents. */
export interface SaleFinancialView {
  readonly saleId: string;
  readonly totalCents: number;
  /** Sum of the amounts of all its corrections, voids and refunds alike. */
  readonly refundedCents: number;
  /** Total minus refunded. */
  readonly remainingCents: number;
  readonly status: SaleFinancialStatus;
}
