/*
 * Pins how cents are shown, how typed text is read into cents and how sums, differences and
 * products are refused once they stop being exact. The cases are tables fed straight to the
 * functions, with no set-up or shared state, so each one stands alone and their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  addCents,
  formatCents,
  formatMoneyReadable,
  multiplyCents,
  parseToCents,
  subtractCents,
} from './money';

// Both forms split the amount the same way and differ in prefix, grouping and the place of the
// sign: -123456 becomes 1234 units and 56 hundredths, shown as "L. -1234.56" or "−L 1,234.56". The
// 5-cent rows need the two-digit padding, or they would read 0.5.
describe('formatCents and formatMoneyReadable', () => {
  it.each([
    [0, 'L. 0.00', 'L 0.00'],
    [5, 'L. 0.05', 'L 0.05'],
    [12345, 'L. 123.45', 'L 123.45'],
    [99999, 'L. 999.99', 'L 999.99'],
    [100000, 'L. 1000.00', 'L 1,000.00'],
    [123456789, 'L. 1234567.89', 'L 1,234,567.89'],
    [-150, 'L. -1.50', '\u2212L 1.50'],
    [-123456, 'L. -1234.56', '\u2212L 1,234.56'],
    [-5, 'L. -0.05', '\u2212L 0.05'],
    [Number.MAX_SAFE_INTEGER, 'L. 90071992547409.91', 'L 90,071,992,547,409.91'],
  ])('%d cents', (cents, plain, readable) => {
    expect(formatCents(cents)).toBe(plain);
    expect(formatMoneyReadable(cents)).toBe(readable);
  });

  it('puts the U+2212 minus sign first in the readable form', () => {
    expect(formatMoneyReadable(-123456).codePointAt(0)).toBe(0x2212);
  });

  // 2 ** 53 is a whole number, yet it is refused: it lies one past the largest safe integer.
  it.each([12.5, Number.NaN, 2 ** 53])('refuses %d, which is not a count of cents', (value) => {
    expect(() => formatCents(value)).toThrow(RangeError);
  });
});

describe('parseToCents', () => {
  it.each([
    ['12.5', 1250],
    ['12,50', 1250],
    ['0,5', 50],
    [' 7 ', 700],
    ['19.99', 1999], // 19.99 × 100 is 1998.9999999999998
    ['12.345', 1235], // the product is exactly 1234.5
    ['1.005', 100], // the double nearest 1.005, times 100, lies below 100.5
    ['-5', -500],
    ['-0.005', -1], // half away from zero; Math.round would give -0
    ['5.', 500],
    ['.5', 50],
    ['1e3', 100000],
    ['-0', 0],
  ])('%j gives %d', (text, cents) => {
    expect(parseToCents(text)).toBe(cents);
  });

  // "1e400" matches the number pattern but converts to Infinity; "1e20" is finite and falls only
  // at the last check, after the multiplication by 100.
  it.each([
    '1,234.50', // every comma is a decimal point, so it becomes 1.234.50
    '',
    '   ',
    '.',
    'abc',
    '12abc',
    '0x10',
    'Infinity',
    'NaN',
    '1e400',
    '1e20', // beyond safe integer cents
  ])('%j gives no amount', (text) => {
    expect(parseToCents(text)).toBeNull();
  });

  // -0.004 × 100 is -0.4, whose negated rounding is -0, which the rounding helper turns into 0.
  it('never gives -0', () => {
    expect(Object.is(parseToCents('-0.004'), 0)).toBe(true);
  });
});

describe('checked cents arithmetic', () => {
  it('keeps exact results up to the largest safe integer', () => {
    expect(addCents(Number.MAX_SAFE_INTEGER - 1, 1)).toBe(Number.MAX_SAFE_INTEGER);
    expect(subtractCents(-Number.MAX_SAFE_INTEGER + 1, 1)).toBe(-Number.MAX_SAFE_INTEGER);
    expect(multiplyCents(3500, 3)).toBe(10500);
  });

  // The operands are checked before the result: 1.5 × 2 would be a whole 3, but 1.5 is no count of
  // cents.
  it.each([
    () => addCents(Number.MAX_SAFE_INTEGER, 1),
    () => subtractCents(-Number.MAX_SAFE_INTEGER, 1),
    () => multiplyCents(2 ** 30, 2 ** 30),
    () => multiplyCents(1.5, 2),
  ])('refuses a result that would lose cents (%#)', (operation) => {
    expect(operation).toThrow(RangeError);
  });
});
