/*
 * Checks the inventory rules against literal inputs and results, with edge cases such as empty or
 * malformed quantities, exponent notation, an inherited property name and times at both ends of a
 * calendar day.
 */
import { describe, expect, test } from 'vitest';
import { useTimeZone } from '../../../core/utils/testing/use_time_zone';
import {
  ingredientInUseText,
  movementDayLabel,
  movementLabel,
  parseQuantityInput,
  recipeQuantityText,
  shortOrderRef,
} from './inventory_rules';

describe('the inventory forms and texts', () => {
  test.each([
    ['2,5', 2.5],
    [' 0.25 ', 0.25],
    ['-1', -1],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['1,234.5', null],
  ])('a typed quantity %j reads as %s', (text, value) => {
    // Negative numbers parse as well: the parser judges the form of the text, and range checks
    // such as "greater than zero" are left to the dialogs.
    expect(parseQuantityInput(text)).toBe(value);
  });

  test.each([
    [2, '2.0'],
    [0.25, '0.25'],
    [1e-7, '1e-7'],
    [1.5, '1.5'],
  ])('a recipe quantity %d is shown as %s', (quantity, text) => {
    expect(recipeQuantityText(quantity)).toBe(text);
  });

  test('short order references and movement names', () => {
    expect(shortOrderRef('0f3c2a-9d1e-4b7a-abc123')).toBe('ABC123');
    expect(shortOrderRef('ab12')).toBe('AB12');
    // Plain objects inherit "constructor", so a lookup that did not ask for an own key would
    // return a function here.
    expect(
      ['purchase_in', 'waste', 'adjustment', 'sale_out', 'transfer', 'constructor'].map(movementLabel),
    ).toEqual(['Entrada', 'Merma', 'Corrección', 'Venta', 'Movimiento', 'Movimiento']);
    expect(ingredientInUseText(1)).toBe(
      'No puedes eliminar este ingrediente porque forma parte de 1 receta. Retíralo de esas recetas primero.',
    );
    expect(ingredientInUseText(3)).toContain('forma parte de 3 recetas.');
  });

  describe('day headings', () => {
    useTimeZone('America/Tegucigalpa');
    test('"Hoy" only for today\'s calendar day; the same day of another year is a date', () => {
      const today = new Date(2026, 2, 5, 23, 59);
      expect(movementDayLabel(new Date(2026, 2, 5, 0, 1), today)).toBe('Hoy');
      // Day and month equal today's, so a comparison without the year would wrongly give "Hoy".
      expect(movementDayLabel(new Date(2025, 2, 5, 12, 0), today)).toBe('5 mar');
      expect(movementDayLabel(new Date(2026, 2, 4, 23, 59), today)).toBe('4 mar');
    });
  });
});
