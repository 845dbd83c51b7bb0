/**
 * The stored `cash_movements.type` texts. Amounts are stored positive and the type gives the direction:
 * "sale" and "deposit" add to the drawer, the others take from it. The device writes only "sale" and
 * "refund"; the other three arrive with the server's history.
 */
export const CashMovementType = {
  sale: 'sale',
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  expense: 'expense',
  refund: 'refund',
} as const;

export type CashMovementType = (typeof CashMovementType)[keyof typeof CashMovementType];
