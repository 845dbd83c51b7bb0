import { BusinessDate } from '../../domain/value_objects/business_date';

/**
 * The business day `days` calendar days after `date` (before it when negative).
 *
 * Pure calendar arithmetic on the day's numbers: adding multiples of 24 hours to local midnight would skip
 * or repeat a day across a daylight-saving change. The UTC fields below only do the day counting; no
 * instant or time zone is involved.
 */
export function businessDateAddDays(date: BusinessDate, days: number): BusinessDate {
  if (!Number.isSafeInteger(days)) throw new RangeError(`Número de días no válido: ${days}`);
  const day = new Date(0);
  day.setUTCFullYear(date.year, date.month - 1, date.day + days);
  const year = String(day.getUTCFullYear()).padStart(4, '0');
  const month = String(day.getUTCMonth() + 1).padStart(2, '0');
  const dayOfMonth = String(day.getUTCDate()).padStart(2, '0');
  return new BusinessDate(`${year}-${month}-${dayOfMonth}`);
}
