/*
 * Pins the pure rules behind the sales history: short codes, date labels, day figures, search,
 * refund checks and picker bounds. Most cases hand in plain values and compare whole results, so
 * an extra or missing field fails as well. The last group runs in a time zone with daylight
 * saving, because the bounds turn calendar days into local `Date` values.
 */
import { describe, expect, it } from 'vitest';
import { useTimeZone } from '../../../core/utils/testing/use_time_zone';
import type { SaleTicketRow } from '../../../domain/entities/journey_report';
import { BusinessDate } from '../../../domain/value_objects/business_date';
import {
  checkRefund,
  dayFigures,
  pickerBounds,
  salesHistoryDateLabel,
  searchTickets,
  shortTicket,
} from './sales_history_rules';

const bd = (text: string) => new BusinessDate(text);

/**
 * Total and remaining get the same amount, as for a sale without refunds; the figures read just
 * the remaining cents and the search just the id.
 */
function ticket(saleId: string, remainingCents: number): SaleTicketRow {
  return {
    saleId,
    closedAt: new Date(0),
    totalCents: remainingCents,
    remainingCents,
    status: 'active',
    businessDate: bd('2026-03-05'),
    cashierName: 'Ana',
  };
}

describe('sales history rules', () => {
  it('short codes, date labels', () => {
    expect(shortTicket('9f1c2d3e-aaaa-4bbb-8ccc-0123456789ab')).toBe('6789AB');
    expect(shortTicket('ab12')).toBe('AB12');
    expect(salesHistoryDateLabel(bd('2026-03-05'), bd('2026-03-05'))).toBe('Hoy');
    expect(salesHistoryDateLabel(bd('2026-03-04'), bd('2026-03-05'))).toBe('4 mar 2026');
  });

  // Rounding in both directions: 3001 / 3 = 1000.33 gives 1000, while 101 / 2 = 50.5 gives 51. A
  // ticket with a net of 0 still counts in the divisor, and an empty day must give 0 rather than
  // the NaN of 0 / 0.
  it.each([
    [[1000, 1000, 1001], { sumCents: 3001, count: 3, meanCents: 1000 }],
    [[50, 51], { sumCents: 101, count: 2, meanCents: 51 }],
    [[0, 1000], { sumCents: 1000, count: 2, meanCents: 500 }],
    [[], { sumCents: 0, count: 0, meanCents: 0 }],
  ])('figures of nets %j', (nets, figures) => {
    expect(dayFigures(nets.map((n, i) => ticket(`s${i}`, n)))).toEqual(figures);
  });

  // "  2222-E " becomes "2222-e", which is not in the short code "DEF456" but is found in the full
  // id.
  it('searches the short code first, else anywhere in the id, in any case; blanks show all', () => {
    const day = [ticket('aaaa-1111-ffff-abc123', 1), ticket('bbbb-2222-eeee-def456', 2)];
    const ids = (search: string) => searchTickets(day, search).map((t) => t.saleId);
    expect(ids('ABC')).toEqual(['aaaa-1111-ffff-abc123']);
    expect(ids('  2222-E ')).toEqual(['bbbb-2222-eeee-def456']);
    expect(ids('   ')).toHaveLength(2);
    expect(ids('zzz')).toEqual([]);
  });

  // With 10000 cents left, "100.01" is 10001 cents and fails by a single cent.
  it.each([
    ['0', 'Ingresa un monto válido'],
    ['0,004', 'Ingresa un monto válido'],
    ['abc', 'Ingresa un monto válido'],
    ['1,234.50', 'Ingresa un monto válido'],
    ['', 'Ingresa un monto válido'],
    ['100.01', 'El monto supera el saldo disponible'],
  ])('refund amount %j: %s', (text, error) => {
    expect(checkRefund(text, 10000, 'customer_refund', '')).toEqual({ error });
  });

  // "100" equals the balance exactly and passes, so the bound is inclusive. "abc" with the reason
  // `other` and no note reports the amount, which shows the order of the checks.
  it('refund amounts read with a comma or a point; "Otro" needs a note after the amount checks', () => {
    expect(checkRefund('12,5', 10000, 'customer_refund', '')).toEqual({ amountCents: 1250 });
    expect(checkRefund('12.50', 10000, 'customer_refund', '')).toEqual({ amountCents: 1250 });
    expect(checkRefund('100', 10000, 'customer_refund', '')).toEqual({ amountCents: 10000 });
    expect(checkRefund('5', 10000, 'other', '  ')).toEqual({ error: 'La observación es obligatoria' });
    expect(checkRefund('abc', 10000, 'other', '')).toEqual({ error: 'Ingresa un monto válido' });
    expect(checkRefund('5', 10000, 'other', 'x')).toEqual({ amountCents: 500 });
  });
});

describe('picker bounds across a daylight-saving change', () => {
  useTimeZone('America/New_York');

  // New York moved its clocks on 8 March 2026 and on 9 March 2025. Subtracting 365 times 24 hours
  // from midnight of 9 March 2026 would land at 23:00 on 8 March 2025, so the hour and day checked
  // here catch arithmetic done in milliseconds.
  it('goes back 365 calendar days, or to the oldest sale when earlier, to local midnights', () => {
    const { minDate, maxDate } = pickerBounds(bd('2026-03-09'), bd('2026-01-01'));
    expect([minDate.getFullYear(), minDate.getMonth() + 1, minDate.getDate(), minDate.getHours()]).toEqual([
      2025, 3, 9, 0,
    ]);
    expect([maxDate.getMonth() + 1, maxDate.getDate(), maxDate.getHours()]).toEqual([3, 9, 0]);
    expect(pickerBounds(bd('2026-03-09'), bd('2024-12-31')).minDate.getFullYear()).toBe(2024);
  });
});
