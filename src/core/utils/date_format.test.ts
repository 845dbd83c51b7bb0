/*
 * Checks the hand-made day and time texts. Business days are plain calendar texts and need no time
 * zone, while local date-times are run in two zones, one with daylight saving and one without, to
 * show that the device's zone decides the result.
 */
import { describe, expect, it } from 'vitest';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { formatBusinessDate, formatBusinessDateShort, formatDateShort, formatTimeLocal } from './date_format';
import { useTimeZone } from './testing/use_time_zone';

describe('business day texts', () => {
  it.each([
    ['2024-03-05', '05/03/2024', '5 mar'],
    ['2024-12-25', '25/12/2024', '25 dic'],
    ['2024-01-10', '10/01/2024', '10 ene'],
    ['2024-08-31', '31/08/2024', '31 ago'],
  ])('%s', (text, long, short) => {
    const date = new BusinessDate(text);
    expect(formatBusinessDate(date)).toBe(long);
    expect(formatBusinessDateShort(date)).toBe(short);
  });

  it('falls back to the text for a copy whose text is not a day', () => {
    // Only a plain copy that skipped the constructor can carry such a text.
    const odd = (value: string) => ({ value }) as BusinessDate;
    expect(formatBusinessDate(odd('2024-03'))).toBe('2024-03');
    expect(formatBusinessDateShort(odd('2024-13-05'))).toBe('2024-13-05');
    // Month "03" reads as 3, but "xx" is no number and falls back to day 0.
    expect(formatBusinessDateShort(odd('2024-03-xx'))).toBe('0 mar');
  });
});

describe.each(['America/Tegucigalpa', 'America/New_York'])('local date-times in %s', (zone) => {
  useTimeZone(zone);

  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%d:%d is %s', (hours, minutes, text) => {
    expect(formatTimeLocal(new Date(2024, 2, 5, hours, minutes))).toBe(text);
  });

  it('shows the local day and time of an instant', () => {
    // 03:30 UTC is 23:30 the day before in New York (UTC-4 in summer) and 21:30 in Tegucigalpa
    // (UTC-6).
    const instant = new Date(Date.UTC(2024, 8, 1, 3, 30)); // the evening of 31 August west of UTC
    expect(formatDateShort(instant)).toBe('31 ago');
    expect(formatTimeLocal(instant)).toBe(zone === 'America/New_York' ? '11:30 PM' : '9:30 PM');
    expect(formatDateShort(new Date(2024, 2, 5, 23, 59))).toBe('5 mar');
  });

  it('uses plain ASCII spaces', () => {
    expect(formatTimeLocal(new Date(2024, 2, 5, 9, 7))).toMatch(/^[\x20-\x7e]+$/);
  });
});
