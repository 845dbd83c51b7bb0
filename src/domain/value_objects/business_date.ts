import { getClock } from '../../core/utils/clock';
import { FormatError } from '../errors/format_error';

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * One business day, held as its text "YYYY-MM-DD". The business day of a cash session is the local
 * calendar day on which it was opened, with no cut-off hour. Equal texts are equal days, and the text
 * order is the calendar order.
 *
 * The text is the only state (`value`), so a copy that crossed the worker boundary as plain data still
 * carries it and can be rebuilt with `BusinessDate.revive`.
 */
export class BusinessDate {
  readonly value: string;

  /** Normalises `text`; throws `FormatError` unless it is a real calendar day in the form "YYYY-MM-DD". */
  constructor(text: string) {
    this.value = BusinessDate.normalize(text);
    Object.freeze(this);
  }

  /** The normalised text of a business day: trimmed, and checked to be a real calendar day. */
  static normalize(text: string): string {
    const match = PATTERN.exec(text.trim());
    if (match === null) {
      throw new FormatError(`BusinessDate inválida (se espera YYYY-MM-DD): ${text}`);
    }
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    // Checked by arithmetic: a Date built from years 0–99 would land in the 1900s.
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new FormatError(`BusinessDate no es un día calendario válido: ${text}`);
    }
    return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
  }

  /** The local calendar day of a date-time (now, from the clock, when none is given). */
  static todayLocal(at: Date = new Date(getClock().now())): BusinessDate {
    // Local getters: toISOString() would give the UTC day, a day late in the evening west of UTC.
    return new BusinessDate(
      `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`,
    );
  }

  /** The local calendar day of an instant in milliseconds since the epoch. */
  static fromLocalEpochMs(ms: number): BusinessDate {
    return BusinessDate.todayLocal(new Date(ms));
  }

  /** Rebuilds a business day from an instance, its plain copy (`{ value }`) or its text. */
  static revive(date: BusinessDate | { readonly value: string } | string): BusinessDate {
    if (date instanceof BusinessDate) return date;
    return new BusinessDate(typeof date === 'string' ? date : date.value);
  }

  get year(): number {
    return Number(this.value.slice(0, 4));
  }

  /** 1 to 12. */
  get month(): number {
    return Number(this.value.slice(5, 7));
  }

  get day(): number {
    return Number(this.value.slice(8, 10));
  }

  isBefore(other: BusinessDate): boolean {
    return this.value < other.value;
  }

  compareTo(other: BusinessDate): number {
    if (this.value === other.value) return 0;
    return this.value < other.value ? -1 : 1;
  }

  equals(other: unknown): boolean {
    return other instanceof BusinessDate && other.value === this.value;
  }

  hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.value.length; i++) hash = (Math.imul(hash, 31) + this.value.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return this.value;
  }

  toJSON(): string {
    return this.value;
  }
}
