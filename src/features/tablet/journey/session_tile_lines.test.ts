/*
 * Pins the exact text and order of the tile lines with a table of sessions, sales figures and
 * expected results.
 */
import { describe, expect, test } from 'vitest';
import { type AppCashSession, CashSessionStatus } from '../../../domain/entities/app_cash_session';
import { BusinessDate } from '../../../domain/value_objects/business_date';
import { sessionTileLines } from './session_tile_lines';

/**
 * Builds a session that is still open, hence the null closing fields. The opening amount can stay
 * zero because the tile lines do not read it.
 */
function openSession(id: string, date: string, openedAt: Date, openedByUserId: string): AppCashSession {
  return {
    id,
    businessDate: new BusinessDate(date),
    openedByUserId,
    openedAt,
    openingAmountCents: 0,
    status: CashSessionStatus.open,
    closedAt: null,
    expectedAmountCents: null,
    countedAmountCents: null,
    differenceCents: null,
  };
}

describe('integrity screen tiles', () => {
  // The month argument of Date counts from zero, so 2 is March. The times cover the edges of the
  // 12-hour clock: 0:30 must read 12:30 AM and 13:00 must read 1:00 PM.
  test.each([
    [
      openSession('s-1', '2025-03-10', new Date(2025, 2, 10, 9, 5), 'u-ana'),
      { salesCount: 0, totalSoldCents: 0 },
      ['Fecha: 10/03/2025', 'Id: s-1', 'Inicio: 9:05 AM', 'Abrió: u-ana', 'Ventas: 0 · Total: L. 0.00'],
    ],
    [
      openSession('s-2', '2025-03-11', new Date(2025, 2, 11, 0, 30), 'u-owner'),
      { salesCount: 3, totalSoldCents: 12750 },
      ['Fecha: 11/03/2025', 'Id: s-2', 'Inicio: 12:30 AM', 'Abrió: u-owner', 'Ventas: 3 · Total: L. 127.50'],
    ],
    [
      openSession('s-3', '2025-03-11', new Date(2025, 2, 11, 13, 0), 'u-x'),
      { salesCount: 1, totalSoldCents: 4500 },
      ['Fecha: 11/03/2025', 'Id: s-3', 'Inicio: 1:00 PM', 'Abrió: u-x', 'Ventas: 1 · Total: L. 45.00'],
    ],
  ])(
    'session %#: date, id, opening time, opener and sales, each after its label',
    (session, summary, lines) => {
      expect(sessionTileLines(session, summary)).toEqual(lines);
    },
  );
});
