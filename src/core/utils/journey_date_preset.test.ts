/*
 * Checks the date ranges behind the report presets and the day arithmetic under them, in a zone
 * with daylight saving and one without. The dates are chosen where counting in hours or in UTC
 * would go wrong: month and year ends, a leap day and clock changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessDate } from '../../domain/value_objects/business_date';
import { businessDateAddDays } from './business_date_add_days';
import { ManualClock, setClock } from './clock';
import { JourneyDatePreset, journeyDatePresets, journeyRangeForPreset } from './journey_date_preset';
import { useTimeZone } from './testing/use_time_zone';

const day = (text: string) => new BusinessDate(text);
/**
 * Joins both ends into one text, so a single comparison covers the whole range.
 */
const range = (preset: JourneyDatePreset, now: Date) => {
  const { from, to } = journeyRangeForPreset(preset, now);
  return `${from}..${to}`;
};

describe.each(['America/Tegucigalpa', 'America/New_York'])('report periods in %s', (zone) => {
  useTimeZone(zone);
  afterEach(() => setClock(null));

  it.each([
    // today, yesterday, first day of last7, first day of thisMonth
    ['2024-03-17', '2024-03-16', '2024-03-11', '2024-03-01'],
    ['2024-03-01', '2024-02-29', '2024-02-24', '2024-03-01'],
    ['2024-03-03', '2024-03-02', '2024-02-26', '2024-03-01'],
    ['2025-01-01', '2024-12-31', '2024-12-26', '2025-01-01'],
    // Daylight saving starts in New York on 2024-03-10 and ends on 2024-11-03.
    ['2024-03-11', '2024-03-10', '2024-03-05', '2024-03-01'],
    ['2024-11-04', '2024-11-03', '2024-10-29', '2024-11-01'],
  ])('on %s', (today, yesterday, last7From, monthFrom) => {
    // Late in the evening: the UTC day is already the next one.
    const { year, month, day: dayOfMonth } = day(today);
    const now = new Date(year, month - 1, dayOfMonth, 23, 30);
    expect(range(JourneyDatePreset.today, now)).toBe(`${today}..${today}`);
    expect(range(JourneyDatePreset.yesterday, now)).toBe(`${yesterday}..${yesterday}`);
    expect(range(JourneyDatePreset.last7, now)).toBe(`${last7From}..${today}`);
    expect(range(JourneyDatePreset.thisMonth, now)).toBe(`${monthFrom}..${today}`);
  });

  it('resolves against the clock at each call', () => {
    // One minute before midnight; two minutes later it is 00:01 on the next day.
    const clock = new ManualClock(new Date(2024, 2, 5, 23, 59).getTime());
    setClock(clock);
    expect(journeyRangeForPreset(JourneyDatePreset.today).from.value).toBe('2024-03-05');
    clock.advance(2 * 60_000);
    expect(journeyRangeForPreset(JourneyDatePreset.today).from.value).toBe('2024-03-06');
  });

  // 2024-11-03 lasts 25 hours in New York, so midnight plus 24 hours would still be the same day.
  // The step of -366 crosses 29 February 2024 and so lands on the same date a year earlier. Year
  // 0099 must not be read as 1999.
  it.each([
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-11-04', -1, '2024-11-03'],
    ['2024-03-10', 1, '2024-03-11'],
    ['2024-03-11', -1, '2024-03-10'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -366, '2023-03-01'],
    ['0099-12-31', 1, '0100-01-01'],
    ['2024-03-05', 0, '2024-03-05'],
  ])('%s plus %d days is %s, by the calendar', (from, days, to) => {
    expect(businessDateAddDays(day(from), days).value).toBe(to);
  });
});

it('offers the presets in their order', () => {
  expect(journeyDatePresets).toEqual(['today', 'yesterday', 'last7', 'thisMonth']);
});
