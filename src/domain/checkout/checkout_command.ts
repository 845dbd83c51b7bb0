/** One cart line: which dish and how many. Price and name are read from the menu at checkout. */
export interface CheckoutLine {
  readonly menuItemId: string;
  /** Whole units, at least 1. */
  readonly quantity: number;
}

/** A cart to charge. */
export interface CheckoutCommand {
  /** Made once per charge sheet and reused on retries: it becomes the sale's id and makes the call idempotent. */
  readonly saleId: string;
  readonly cashierUserId: string;
  /** The open cash session the sale goes into. */
  readonly cashSessionId: string;
  /** In cart order. */
  readonly lines: readonly CheckoutLine[];
  readonly amountReceivedCents: number;
  readonly restaurantId: string;
}

export interface CheckoutReceipt {
  /** Amount received minus the priced total, as stored with the sale. */
  readonly changeCents: number;
}
