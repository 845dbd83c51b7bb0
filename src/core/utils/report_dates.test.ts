/*
 * Checks that a range of business days covers whole local days even when the clocks change inside
 * it, by comparing both the local wall time of its ends and its real length in hours.
 */
import { describe, expect, it } from 'vitest';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { reportsDateTimeRange } from './report_dates';
import { useTimeZone } from './testing/use_time_zone';

/**
 * Months count from 0 in `Date`, hence the + 1.
 */
const local = (d: Date) =>
  [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getMilliseconds()].join(
    ' ',
  );

describe('report ranges across daylight-saving changes', () => {
  useTimeZone('America/New_York');

  it.each([
    // 8 March 2026 has 23 hours, 1 November 2026 has 25.
    ['2026-03-08', '2026-03-08', '2026 3 8 0 0 0', '2026 3 8 23 59 999', 23],
    ['2026-11-01', '2026-11-01', '2026 11 1 0 0 0', '2026 11 1 23 59 999', 25],
    ['2026-03-02', '2026-03-08', '2026 3 2 0 0 0', '2026 3 8 23 59 999', 7 * 24 - 1],
  ])(
    '%s..%s runs from local midnight to the last millisecond of the last day',
    (from, to, start, end, hours) => {
      const range = reportsDateTimeRange({ from: new BusinessDate(from), to: new BusinessDate(to) });
      expect([local(range.from), local(range.to)]).toEqual([start, end]);
      // The range ends on a day's last millisecond, so adding 1 gives whole hours: 167 for the
      // week with the 23-hour day.
      expect(range.to.getTime() + 1 - range.from.getTime()).toBe(hours * 3_600_000);
    },
  );
});
