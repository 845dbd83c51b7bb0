/*
 * Pins down how a business day is parsed, compared, rebuilt and derived from a moment in time. The
 * first two groups work on texts alone. The later ones run under a named time zone through
 * `useTimeZone`, because `todayLocal` and `fromLocalEpochMs` read local calendar fields and their
 * answers depend on the zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock } from '../../core/utils/clock';
import { useTimeZone } from '../../core/utils/testing/use_time_zone';
import { FormatError } from '../errors/format_error';
import { BusinessDate } from './business_date';

describe('BusinessDate constructor', () => {
  // 2000 is a leap year because it divides by 400. Year 0024 must stay 0024: a check that went
  // through `Date` would turn year 24 into 1924.
  it.each([
    ['2024-02-29', '2024-02-29'],
    [' 2024-03-05 ', '2024-03-05'],
    ['2000-02-29', '2000-02-29'],
    ['0024-03-05', '0024-03-05'],
  ])('accepts %j', (text, value) => {
    expect(new BusinessDate(text).value).toBe(value);
  });

  // These texts have the right shape and fail only at the range check. 1900 divides by 100 but not
  // by 400, so its February has 28 days and the 29th is refused.
  it.each(['2023-02-29', '2024-13-01', '2024-04-31', '2024-00-10', '2024-01-00', '1900-02-29'])(
    'refuses %j as no calendar day',
    (text) => {
      expect(() => new BusinessDate(text)).toThrow(
        new FormatError(`BusinessDate no es un día calendario válido: ${text}`),
      );
    },
  );

  // The message carries the raw argument, so the leading blank of " 2024-03-05x" must still be in
  // it. The text with a line break fails because `$` without the `m` flag matches only at the very
  // end.
  it.each(['2024-3-5', '24-03-05', '2024/03/05', '', ' 2024-03-05x', '2024-03-05\n1'])(
    'refuses %j as malformed, quoting the text as passed',
    (text) => {
      expect(() => new BusinessDate(text)).toThrow(
        new FormatError(`BusinessDate inválida (se espera YYYY-MM-DD): ${text}`),
      );
    },
  );

  it('throws a FormatError named as such', () => {
    expect(() => new BusinessDate('x')).toThrow(expect.objectContaining({ name: 'FormatError' }));
  });
});

describe('BusinessDate value semantics', () => {
  it('is equal, and hashes alike, by its normalised text', () => {
    const padded = new BusinessDate(' 2024-03-05 ');
    const plain = new BusinessDate('2024-03-05');
    expect(padded.equals(plain)).toBe(true);
    expect(padded.hashCode()).toBe(plain.hashCode());
    expect(padded.equals(new BusinessDate('2024-03-06'))).toBe(false);
    // `equals` wants an instance, so even the identical text is unequal.
    expect(padded.equals('2024-03-05')).toBe(false);
  });

  it('orders by calendar day', () => {
    const day = new BusinessDate('2024-03-05');
    expect(day.isBefore(new BusinessDate('2024-03-06'))).toBe(true);
    expect(day.isBefore(new BusinessDate('2025-01-01'))).toBe(true);
    expect(day.isBefore(new BusinessDate('2024-03-05'))).toBe(false);
    // Zero-padded months let plain text comparison sort "02" before "10".
    const sorted = ['2024-10-01', '2024-02-29', '2023-12-31'].map((t) => new BusinessDate(t));
    sorted.sort((a, b) => a.compareTo(b));
    expect(sorted.map(String)).toEqual(['2023-12-31', '2024-02-29', '2024-10-01']);
  });

  it('is rebuilt from its plain copy, as it arrives across the worker boundary', () => {
    // `structuredClone` keeps the `value` field but drops the prototype, so the copy has no
    // methods until it is revived.
    const copy = structuredClone(new BusinessDate('2024-03-05'));
    expect(copy).not.toBeInstanceOf(BusinessDate);
    expect(BusinessDate.revive(copy).equals(new BusinessDate('2024-03-05'))).toBe(true);
    // Reviving runs the constructor's checks again, so a copy holding an impossible day is
    // refused.
    expect(() => BusinessDate.revive({ value: '2024-02-30' })).toThrow(FormatError);
    expect(JSON.stringify({ day: new BusinessDate('2024-03-05') })).toBe('{"day":"2024-03-05"}');
  });
});

describe.each(['America/Tegucigalpa', 'America/New_York', 'America/Santiago'])(
  'local business day in %s',
  (zone) => {
    useTimeZone(zone);
    // Keeps the manual clock of one test from reaching the next.
    afterEach(() => setClock(null));

    it('splits days at local midnight, with no cut-off hour', () => {
      expect(BusinessDate.todayLocal(new Date(2024, 2, 5, 23, 59)).value).toBe('2024-03-05');
      expect(BusinessDate.todayLocal(new Date(2024, 2, 6, 0, 1)).value).toBe('2024-03-06');
    });

    it('reads an instant in local time, not UTC', () => {
      // 02:00 UTC on the 6th is still the evening of the 5th in every zone of this table.
      const instant = Date.UTC(2024, 2, 6, 2, 0);
      // The local times are 20:00, 21:00 and 23:00 on the 5th, in the order of the table.
      expect(BusinessDate.fromLocalEpochMs(instant).value).toBe('2024-03-05');
      expect(new Date(instant).toISOString().slice(0, 10)).toBe('2024-03-06');
    });

    it('takes today from the clock when no date-time is given', () => {
      // The last millisecond of the year: in UTC it is already 2025-01-01 in these zones.
      setClock(new ManualClock(new Date(2024, 11, 31, 23, 59, 59, 999).getTime()));
      expect(BusinessDate.todayLocal().value).toBe('2024-12-31');
    });
  },
);

describe('a day whose local midnight does not exist', () => {
  useTimeZone('America/Santiago');

  it('starts at the first local instant of the day', () => {
    // Chile moved from 00:00 to 01:00 on 2024-09-08.
    const firstInstant = new Date(2024, 8, 8, 0, 0);
    expect(firstInstant.getHours()).toBe(1);
    expect(BusinessDate.todayLocal(firstInstant).value).toBe('2024-09-08');
    // One millisecond before 01:00 on the 8th is 23:59:59.999 on the 7th.
    expect(BusinessDate.fromLocalEpochMs(firstInstant.getTime() - 1).value).toBe('2024-09-07');
  });
});
