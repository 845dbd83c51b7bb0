/*
 * Pins the rounding of stock quantities to three decimals and the texts built from the rounded
 * value. One table drives the rounding and both amount formats together, so a row shows that
 * number, plain text and signed text agree.
 */
import { describe, expect, it } from 'vitest';
import {
  formatQuantity,
  formatQuantityAmount,
  formatSignedQuantityAmount,
  formatUnitLabel,
  normalizeQuantity,
} from './quantity';

describe('quantities', () => {
  // 1.23456 × 1000 is 1234.56, which rounds to 1235 and gives 1.235. The sign is also taken after
  // rounding, so -0.0004 shows as "+0".
  it.each([
    [3, 3, '3', '+3'],
    [-2, -2, '-2', '-2'],
    [0, 0, '0', '+0'],
    [1.5, 1.5, '1.5', '+1.5'],
    [1.23456, 1.235, '1.235', '+1.235'],
    [2.0004, 2, '2', '+2'],
    [1.0005, 1.001, '1.001', '+1.001'],
    [1 / 3, 0.333, '0.333', '+0.333'],
    [0.15 * 3, 0.45, '0.45', '+0.45'],
    [-0.125, -0.125, '-0.125', '-0.125'],
    [-0.0005, -0.001, '-0.001', '-0.001'], // half away from zero; Math.round would give -0
    [-0.0004, 0, '0', '+0'],
  ])('%d', (quantity, normalized, amount, signed) => {
    expect(normalizeQuantity(quantity)).toBe(normalized);
    expect(formatQuantityAmount(quantity)).toBe(amount);
    expect(formatSignedQuantityAmount(quantity)).toBe(signed);
  });

  it('never normalises to -0, which SQLite would store as a negative zero', () => {
    expect(Object.is(normalizeQuantity(-0.0004), 0)).toBe(true);
    expect(Object.is(normalizeQuantity(-0), 0)).toBe(true);
  });

  it.each([
    ['unidad', 1, '1 unidad'],
    ['unidad', 2, '2 unidades'],
    ['unidad', -1, '-1 unidad'],
    ['unidad', 0, '0 unidades'],
    ['unidad', 0.5, '0.5 unidades'],
    ['unidad', 1.0004, '1 unidad'],
    ['lt', 0.75, '0.75 L'],
    ['kg', 1.5, '1.5 kg'],
    ['caja', 2, '2 caja'],
  ])('%s, %d', (unit, quantity, text) => {
    expect(formatQuantity(unit, quantity)).toBe(text);
  });

  // 0.9996 × 1000 rounds to 1000, so the quantity counts as exactly one and takes the singular.
  it('labels the unit from the normalised quantity', () => {
    expect(formatUnitLabel('unidad', 0.9996)).toBe('unidad');
  });
});
