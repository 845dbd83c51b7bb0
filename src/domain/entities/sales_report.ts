/** Sales by dish over a range of instants. Money in cents. */
export interface SalesReport {
  /** Sum of the totals of the range's live sales; corrections are not subtracted. */
  readonly totalCents: number;
  /** Highest revenue first. */
  readonly products: readonly ProductSalesRow[];
}

export interface ProductSalesRow {
  /** The dish's name as of the first line met. */
  readonly name: string;
  /** Units sold. */
  readonly quantity: number;
  /** Sum of each line's quantity times its own unit price. */
  readonly revenueCents: number;
}
