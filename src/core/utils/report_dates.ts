import type { BusinessDate } from '../../domain/value_objects/business_date';
import type { BusinessDateRange } from './journey_date_preset';

/** Local midnight of a business day, `dayOffset` calendar days later (a day may last 23 or 25 hours). */
export function businessDateToLocalDate(date: BusinessDate, dayOffset = 0): Date {
  const at = new Date(2000, 0, 1);
  // setFullYear: the Date constructor reads years 0–99 as 19xx.
  at.setFullYear(date.year, date.month - 1, date.day + dayOffset);
  at.setHours(0, 0, 0, 0);
  return at;
}

/** The instants of a range of business days: the first day's midnight to the last millisecond of the last. */
export function reportsDateTimeRange(range: BusinessDateRange): { from: Date; to: Date } {
  return {
    from: businessDateToLocalDate(range.from),
    to: new Date(businessDateToLocalDate(range.to, 1).getTime() - 1),
  };
}
