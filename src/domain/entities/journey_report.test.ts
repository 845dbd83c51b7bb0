/*
 * Checks `journeyHasDifference` against the session's status and its stored difference, the two
 * fields the helper below varies.
 */
import { expect, it } from 'vitest';
import { BusinessDate } from '../value_objects/business_date';
import { type AppCashSession, CashSessionStatus } from './app_cash_session';
import { journeyHasDifference } from './journey_report';

const session = (status: CashSessionStatus, differenceCents: number | null): AppCashSession => ({
  id: 's1',
  businessDate: new BusinessDate('2024-03-05'),
  openedByUserId: 'u1',
  openedAt: new Date(2024, 2, 5, 8),
  openingAmountCents: 10000,
  status,
  closedAt: null,
  expectedAmountCents: null,
  countedAmountCents: null,
  differenceCents,
});

// Both signs count, so short and over are differences, while 0 and null are not. The open row
// shows that status wins even over -500.
it.each([
  [CashSessionStatus.closed, -500, true],
  [CashSessionStatus.closed, 50, true],
  [CashSessionStatus.closed, 0, false],
  [CashSessionStatus.closed, null, false],
  [CashSessionStatus.open, -500, false],
])('a %s session with difference %s has a difference: %s', (status, difference, expected) => {
  expect(journeyHasDifference(session(status, difference))).toBe(expected);
});
