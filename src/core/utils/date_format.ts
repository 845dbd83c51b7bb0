import type { BusinessDate } from '../../domain/value_objects/business_date';

// Dates and times are formatted by hand: Intl puts a narrow no-break space before "AM"/"PM" and its
// Spanish month abbreviations differ by runtime.

export const SPANISH_MONTH_ABBREVIATIONS: readonly string[] = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
];

function readWholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** "05/03/2024" (day/month/year); any text that is not three parts joined by "-" is returned unchanged. */
export function formatBusinessDate(date: BusinessDate): string {
  const parts = date.value.split('-');
  if (parts.length !== 3) return date.value;
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

/** "5 mar": the day without leading zero and the Spanish month abbreviation. */
export function formatBusinessDateShort(date: BusinessDate): string {
  const parts = date.value.split('-');
  if (parts.length !== 3) return date.value;
  const month = readWholeNumber(parts[1]!);
  if (month === null || month < 1 || month > 12) return date.value;
  const day = readWholeNumber(parts[2]!) ?? 0;
  return `${day} ${SPANISH_MONTH_ABBREVIATIONS[month - 1]}`;
}

/** "31 ago": the local day without leading zero and the Spanish month abbreviation. */
export function formatDateShort(at: Date): string {
  return `${at.getDate()} ${SPANISH_MONTH_ABBREVIATIONS[at.getMonth()]}`;
}

/** "9:07 AM", "12:05 AM", "1:30 PM": local time on a 12-hour clock. */
export function formatTimeLocal(at: Date): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
