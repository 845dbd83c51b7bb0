import { roundHalfAwayFromZero } from './round_half_away_from_zero';

// Money is an integer count of cents held in a `number`; every total is checked to stay a safe integer,
// because past 2^53 a sum or product silently loses cents.

const MINUS_SIGN = '\u2212';

/** Throws when `cents` is not a safe integer; returns it otherwise. */
export function checkedCents(cents: number): number {
  if (!Number.isSafeInteger(cents)) {
    throw new RangeError(`Importe fuera de rango: ${cents}`);
  }
  return cents;
}

export function addCents(a: number, b: number): number {
  return checkedCents(checkedCents(a) + checkedCents(b));
}

export function subtractCents(a: number, b: number): number {
  return checkedCents(checkedCents(a) - checkedCents(b));
}

/** Unit price times a whole quantity, e.g. a cart line's total. */
export function multiplyCents(cents: number, quantity: number): number {
  return checkedCents(checkedCents(cents) * checkedCents(quantity));
}

function splitCents(cents: number): { negative: boolean; units: string; hundredths: string } {
  checkedCents(cents);
  const magnitude = Math.abs(cents);
  return {
    negative: cents < 0,
    units: String(Math.trunc(magnitude / 100)),
    hundredths: String(magnitude % 100).padStart(2, '0'),
  };
}

/** "L. 1234.50"; a negative amount shows its "-" after the prefix ("L. -1.50"); no grouping. */
export function formatCents(cents: number): string {
  const { negative, units, hundredths } = splitCents(cents);
  return `L. ${negative ? '-' : ''}${units}.${hundredths}`;
}

/** "L 1,234.50"; a negative amount starts with the minus sign U+2212 ("−L 1.50"). */
export function formatMoneyReadable(cents: number): string {
  const { negative, units, hundredths } = splitCents(cents);
  const grouped = units.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? MINUS_SIGN : ''}L ${grouped}.${hundredths}`;
}

// A decimal floating-point number, as typed: digits with an optional point and exponent.
// `parseFloat` would read "12abc" as 12 and `Number` would read "0x10" as 16 or "" as 0.
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed decimal number: blanks trimmed, every "," read as the decimal point (so thousands separators
 * are refused); empty, unreadable or non-finite text gives null.
 */
export function parseDecimalInput(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!DECIMAL_NUMBER.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/**
 * Reads a typed amount into cents (`parseDecimalInput`), the value times 100 rounded half away from
 * zero. Amounts that do not fit in safe integer cents give null. Negative amounts are returned as they
 * are: callers refuse them.
 */
export function parseToCents(text: string): number | null {
  const value = parseDecimalInput(text);
  if (value === null) return null;
  const cents = roundHalfAwayFromZero(value * 100);
  return Number.isSafeInteger(cents) ? cents : null;
}
