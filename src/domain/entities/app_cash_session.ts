import type { BusinessDate } from '../value_objects/business_date';

export const CashSessionStatus = {
  open: 'open',
  closed: 'closed',
} as const;

export type CashSessionStatus = (typeof CashSessionStatus)[keyof typeof CashSessionStatus];

/**
 * One cash session (a "jornada"), as the till and the reports see it. The cash repository reads a stored
 * status "open" as open and any other text as closed; the reports read "closed" as closed and any other
 * text as open.
 */
export interface AppCashSession {
  readonly id: string;
  /** The local calendar day on which it was opened. */
  readonly businessDate: BusinessDate;
  readonly openedByUserId: string;
  readonly openedAt: Date;
  readonly openingAmountCents: number;
  readonly status: CashSessionStatus;
  /** The last four are null until the session is closed. */
  readonly closedAt: Date | null;
  readonly expectedAmountCents: number | null;
  readonly countedAmountCents: number | null;
  /** Counted minus expected: negative when the drawer is short. */
  readonly differenceCents: number | null;
}
